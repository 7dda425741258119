/**
 * Who invited whom. An account is recorded as invited once, when it is created, and each recorded
 * invitation gives the inviter one referral credit.
 */
import type { Db } from './db';

export interface Invitation {
  readonly inviteeId: string;
  readonly invitedAt: number;
}

export interface Referrals {
  readonly referralCredits: number;
  /** Newest first. */
  readonly invitations: readonly Invitation[];
}

type InvitationContext = { readonly db: Db; readonly now: () => Date };

/**
 * Records that `inviterId` invited the new account `inviteeId`; false, and nothing changes, when the
 * inviter is no other existing user or the account was already recorded as invited.
 */
export function recordInvitation(ctx: InvitationContext, inviterId: string, inviteeId: string): boolean {
  if (inviterId === inviteeId) return false;
  return ctx.db.transaction(() => {
    const inserted = ctx.db
      .prepare(
        `INSERT OR IGNORE INTO invitations (invitee_id, inviter_id, created_at)
         SELECT ?, user_id, ? FROM users WHERE user_id = ?`,
      )
      .run(inviteeId, ctx.now().getTime(), inviterId);
    if (inserted.changes === 0) return false;
    ctx.db
      .prepare('UPDATE users SET referral_credits = referral_credits + 1 WHERE user_id = ?')
      .run(inviterId);
    return true;
  })();
}

export function referralsOf(db: Db, userId: string): Referrals {
  const credits = db.prepare('SELECT referral_credits FROM users WHERE user_id = ?').pluck().get(userId) as
    number | undefined;
  const rows = db
    .prepare('SELECT invitee_id, created_at FROM invitations WHERE inviter_id = ? ORDER BY created_at DESC')
    .all(userId) as Array<{ invitee_id: string; created_at: number }>;
  return {
    referralCredits: credits ?? 0,
    invitations: rows.map((row) => ({ inviteeId: row.invitee_id, invitedAt: row.created_at })),
  };
}
