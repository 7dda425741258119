/**
 * Failed review-password sign-ins per client address. The review number has no code to spend, so
 * five wrong passwords within the window make the address that sent them wait out a cool-down; other
 * addresses, the review account's owner among them, are not held up.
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

  /** How long the address must wait; 0 when it need not. */
  lockedForMs(address: string): number {
    const lockedUntil = this.db
      .prepare('SELECT locked_until FROM password_failures WHERE client_address = ?')
      .pluck()
      .get(address) as number | null | undefined;
    return Math.max(0, (lockedUntil ?? 0) - this.now().getTime());
  }

  recordFailure(address: string): FailureOutcome {
    const now = this.now().getTime();
    // Rows whose window and lock are both over say nothing any more.
    this.db
      .prepare(
        `DELETE FROM password_failures
         WHERE window_started_at <= ? AND (locked_until IS NULL OR locked_until <= ?)`,
      )
      .run(now - FAILURE_WINDOW_MS, now);
    const row = this.db.prepare('SELECT * FROM password_failures WHERE client_address = ?').get(address) as
      FailureRow | undefined;
    const fresh = !row || now >= row.window_started_at + FAILURE_WINDOW_MS || row.locked_until !== null;
    const count = fresh ? 1 : row.failed_count + 1;
    const windowStartedAt = fresh ? now : row.window_started_at;
    const lockedUntil = count >= MAX_FAILED_SIGN_INS ? now + SIGN_IN_COOL_DOWN_MS : null;
    this.db
      .prepare(
        `INSERT OR REPLACE INTO password_failures (client_address, failed_count, window_started_at, locked_until)
         VALUES (?, ?, ?, ?)`,
      )
      .run(address, lockedUntil === null ? count : 0, windowStartedAt, lockedUntil);
    return lockedUntil === null
      ? { locked: false, attemptsLeft: MAX_FAILED_SIGN_INS - count }
      : { locked: true, lockedForMs: SIGN_IN_COOL_DOWN_MS };
  }

  clear(address: string): void {
    this.db.prepare('DELETE FROM password_failures WHERE client_address = ?').run(address);
  }
}
