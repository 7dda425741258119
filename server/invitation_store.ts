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

export interface InvitationSummaryRow {
  readonly inviteeId: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly invitedAt: number;
  /** When the invitee's first solve was completed; null while none has been. */
  readonly completedAt: number | null;
}

/**
 * The inviter's invitations, newest first, each with the invitee's profile and first completed solve.
 * The solves stay until the account is deleted, and the invitation goes with the account.
 */
export function invitationSummaryOf(db: Db, inviterId: string): InvitationSummaryRow[] {
  const rows = db
    .prepare(
      `SELECT i.invitee_id, u.nickname, u.avatar, i.created_at,
              (SELECT MIN(s.created_at) FROM solves s WHERE s.user_id = i.invitee_id) AS completed_at
         FROM invitations i JOIN users u ON u.user_id = i.invitee_id
        WHERE i.inviter_id = ?
        ORDER BY i.created_at DESC, i.rowid DESC`,
    )
    .all(inviterId) as Array<{
    invitee_id: string;
    nickname: string;
    avatar: string;
    created_at: number;
    completed_at: number | null;
  }>;
  return rows.map((row) => ({
    inviteeId: row.invitee_id,
    nickname: row.nickname,
    avatar: row.avatar,
    invitedAt: row.created_at,
    completedAt: row.completed_at,
  }));
}

/** The invitees of an inviter, for settling their solves before the summary is read. */
export function inviteesOf(db: Db, inviterId: string): string[] {
  return db
    .prepare('SELECT invitee_id FROM invitations WHERE inviter_id = ?')
    .pluck()
    .all(inviterId) as string[];
}
