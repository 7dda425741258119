/** What route modules share: settings, clock, database and stores. */
import type { Db } from './db';
import type { ObjectStore } from './object_store';
import type { ServerSettings } from './settings';
import type { TokenStore } from './token_store';
import type { UserStore } from './user_store';

export interface AppContext {
  readonly settings: ServerSettings;
  readonly now: () => Date;
  readonly db: Db;
  readonly users: UserStore;
  readonly tokens: TokenStore;
  readonly objects: ObjectStore;
  /** An absolute address at which one PUT of the object is accepted for `expiresSeconds`. */
  presignPut(objectKey: string, expiresSeconds: number): string;
  /** The public address at which a stored object is served. */
  objectUrl(objectKey: string): string;
  /** Work to do when the test-control API resets the backend (in-memory state of a module). */
  onReset(action: () => void | Promise<void>): void;
}
