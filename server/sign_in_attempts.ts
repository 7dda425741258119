/**
 * Failed sign-ins per phone number. Five wrong codes or passwords within the window lock the number
 * for a cool-down in which every attempt is refused, so a code or the review password cannot be
 * guessed by trying.
 */
import type { Db } from './db';

export const MAX_FAILED_SIGN_INS = 5;
export const SIGN_IN_COOL_DOWN_MS = 15 * 60_000;
/** Failures further apart than this do not add up. */
const FAILURE_WINDOW_MS = SIGN_IN_COOL_DOWN_MS;

interface FailureRow {
  failed_count: number;
  window_started_at: number;
  locked_until: number | null;
}

export type FailureOutcome =
  | { readonly locked: false; readonly attemptsLeft: number }
  | { readonly locked: true; readonly lockedForMs: number };

export class SignInAttempts {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** How long the number stays locked; 0 when it is not. */
  lockedForMs(phoneNumber: string): number {
    const lockedUntil = this.db
      .prepare('SELECT locked_until FROM sign_in_failures WHERE phone_number = ?')
      .pluck()
      .get(phoneNumber) as number | null | undefined;
    return Math.max(0, (lockedUntil ?? 0) - this.now().getTime());
  }

  recordFailure(phoneNumber: string): FailureOutcome {
    const now = this.now().getTime();
    // Rows whose window and lock are both over say nothing any more.
    this.db
      .prepare(
        `DELETE FROM sign_in_failures
         WHERE window_started_at <= ? AND (locked_until IS NULL OR locked_until <= ?)`,
      )
      .run(now - FAILURE_WINDOW_MS, now);
    const row = this.db.prepare('SELECT * FROM sign_in_failures WHERE phone_number = ?').get(phoneNumber) as
      FailureRow | undefined;
    const fresh = !row || now >= row.window_started_at + FAILURE_WINDOW_MS || row.locked_until !== null;
    const count = fresh ? 1 : row.failed_count + 1;
    const windowStartedAt = fresh ? now : row.window_started_at;
    const lockedUntil = count >= MAX_FAILED_SIGN_INS ? now + SIGN_IN_COOL_DOWN_MS : null;
    this.db
      .prepare(
        `INSERT OR REPLACE INTO sign_in_failures (phone_number, failed_count, window_started_at, locked_until)
         VALUES (?, ?, ?, ?)`,
      )
      .run(phoneNumber, lockedUntil === null ? count : 0, windowStartedAt, lockedUntil);
    return lockedUntil === null
      ? { locked: false, attemptsLeft: MAX_FAILED_SIGN_INS - count }
      : { locked: true, lockedForMs: SIGN_IN_COOL_DOWN_MS };
  }

  clear(phoneNumber: string): void {
    this.db.prepare('DELETE FROM sign_in_failures WHERE phone_number = ?').run(phoneNumber);
  }
}
