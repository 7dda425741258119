/**
 * Sign-in tokens. Only a SHA-256 digest of each token is stored, so a copy of the database does not
 * sign anyone in. A token is accepted for a set lifetime after it was issued; expired ones are
 * answered as unknown and removed.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly lifetimeMs: number,
  ) {}

  /** A new token for the user; the only moment the token exists in the clear on the server. */
  issue(userId: string): string {
    this.removeExpired();
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(digest(token), userId, this.now().getTime());
    return token;
  }

  /** The user id the token belongs to, or null for an unknown or expired token. */
  resolve(token: string): string | null {
    const userId = this.db
      .prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND created_at > ?')
      .pluck()
      .get(digest(token), this.oldestValid()) as string | undefined;
    return userId ?? null;
  }

  /** Removes the tokens past their lifetime; gives how many there were. */
  removeExpired(): number {
    return this.db.prepare('DELETE FROM tokens WHERE created_at <= ?').run(this.oldestValid()).changes;
  }

  private oldestValid(): number {
    return this.now().getTime() - this.lifetimeMs;
  }

  revokeAll(userId: string): void {
    this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  }
}
