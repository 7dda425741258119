/**
 * SMS sign-in codes: one pending code per phone number, six digits, valid for 5 minutes and once.
 * Only a digest of the code (bound to its message id) is stored.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
/** A number gets at most one code in this time. */
export const SMS_RESEND_INTERVAL_MS = 60_000;

export type IssueOutcome =
  | { readonly ok: true; readonly code: string; readonly msgId: string }
  | { readonly ok: false; readonly retryAfterSeconds: number };

/** Wrong guesses a code takes; the last one kills it, and a new code needs the captcha again. */
export const MAX_CODE_ATTEMPTS = 5;

/**
 * `missing`: no usable code for that number and message id (none sent, expired, used, replaced or
 * killed by wrong guesses); such a guess counts against nothing. `exhausted`: this wrong guess was the
 * code's last.
 */
export type CodeCheck =
  | { readonly verdict: 'ok' | 'missing' | 'exhausted' }
  | { readonly verdict: 'wrong'; readonly attemptsLeft: number };

interface CodeRow {
  msg_id: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  used_at: number | null;
  failed_attempts: number;
}

function digest(msgId: string, code: string): Buffer {
  return createHash('sha256').update(`${msgId}:${code}`, 'utf8').digest();
}

export class SmsCodeStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** A new code for the number, replacing any earlier one; refused within the resend interval. */
  issue(phoneNumber: string): IssueOutcome {
    const now = this.now().getTime();
    this.db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now);
    const sentAt = this.db
      .prepare('SELECT sent_at FROM sms_codes WHERE phone_number = ?')
      .pluck()
      .get(phoneNumber) as number | undefined;
    if (sentAt !== undefined && now < sentAt + SMS_RESEND_INTERVAL_MS) {
      return { ok: false, retryAfterSeconds: Math.ceil((sentAt + SMS_RESEND_INTERVAL_MS - now) / 1000) };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const msgId = randomBytes(16).toString('hex');
    this.db
      .prepare(
        `INSERT OR REPLACE INTO sms_codes (phone_number, msg_id, code_hash, sent_at, expires_at, used_at)
         VALUES (?, ?, ?, ?, ?, NULL)`,
      )
      .run(phoneNumber, msgId, digest(msgId, code).toString('hex'), now, now + SMS_CODE_LIFETIME_MS);
    return { ok: true, code, msgId };
  }

  /** Forgets the number's code, so that the next one may be sent at once (test control only). */
  forget(phoneNumber: string): void {
    this.db.prepare('DELETE FROM sms_codes WHERE phone_number = ?').run(phoneNumber);
  }

  /** Checks a code; a matching one is used up. */
  check(phoneNumber: string, msgId: string | null, code: string): CodeCheck {
    const now = this.now().getTime();
    const row = this.db.prepare('SELECT * FROM sms_codes WHERE phone_number = ?').get(phoneNumber) as
      CodeRow | undefined;
    if (!row || msgId === null || row.msg_id !== msgId || row.used_at !== null || now >= row.expires_at) {
      return { verdict: 'missing' };
    }
    const stored = Buffer.from(row.code_hash, 'hex');
    const given = digest(msgId, code);
    if (stored.length !== given.length || !timingSafeEqual(stored, given)) return this.countWrong(row, now);
    // The row stays (marked used) so that the resend interval still counts from this code.
    const claimed = this.db
      .prepare('UPDATE sms_codes SET used_at = ? WHERE phone_number = ? AND msg_id = ? AND used_at IS NULL')
      .run(now, phoneNumber, msgId);
    return { verdict: claimed.changes === 1 ? 'ok' : 'missing' };
  }

  /** One more wrong guess against the live code; the last allowed one marks it used. */
  private countWrong(row: CodeRow, now: number): CodeCheck {
    const failed = this.db
      .prepare(
        `UPDATE sms_codes SET failed_attempts = failed_attempts + 1,
           used_at = CASE WHEN failed_attempts + 1 >= @max THEN @now ELSE NULL END
         WHERE msg_id = @msg_id AND used_at IS NULL
         RETURNING failed_attempts`,
      )
      .pluck()
      .get({ max: MAX_CODE_ATTEMPTS, now, msg_id: row.msg_id }) as number | undefined;
    if (failed === undefined) return { verdict: 'missing' };
    return failed >= MAX_CODE_ATTEMPTS
      ? { verdict: 'exhausted' }
      : { verdict: 'wrong', attemptsLeft: MAX_CODE_ATTEMPTS - failed };
  }
}
