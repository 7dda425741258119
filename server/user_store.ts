/** Users of the local backend. */
import { randomUUID } from 'node:crypto';
import type { Db } from './db';

/**
 * A user as the rest of the backend sees it. UserRow holds the same data as the table stores it,
 * and fromRow turns one into the other.
 */
export interface UserRecord {
  readonly userId: string;
  readonly nickname: string;
  /** Absolute address of the avatar picture, or empty for the app's default picture. */
  readonly avatar: string;
  /** Solves allowed per local day: the user's own limit when a test set one, else the backend's. */
  readonly usageLimit: number;
  readonly isNewUser: boolean;
  readonly marketingSourceId: number;
  readonly marketingSourceName: string;
  readonly phoneNumber: string;
  readonly isWechatBinded: boolean;
  /**
   * Milliseconds since the Unix epoch, set by create and not touched by update.
   */
  readonly createdAt: number;
}

/**
 * The id and the creation time are left out because create assigns them itself.
 */
export type NewUser = Partial<Omit<UserRecord, 'userId' | 'createdAt'>>;
/**
 * Just the two columns that the UPDATE statement in update writes; a further field here needs a
 * change there too.
 */
export type UserChanges = Partial<Pick<UserRecord, 'nickname' | 'avatar'>>;

/**
 * The table's columns by name. The two flags are stored as 0 or 1, and a null daily_limit means
 * the user has no limit of their own.
 */
interface UserRow {
  user_id: string;
  nickname: string;
  avatar: string;
  daily_limit: number | null;
  is_new_user: number;
  marketing_source_id: number;
  marketing_source_name: string;
  phone_number: string;
  is_wechat_binded: number;
  created_at: number;
}

/**
 * The default limit is filled in on reading and not stored, so a changed default also reaches
 * existing users without their own limit. Only null falls back to it: a stored 0 stays 0.
 */
function fromRow(row: UserRow, defaultLimit: number): UserRecord {
  return {
    userId: row.user_id,
    nickname: row.nickname,
    avatar: row.avatar,
    usageLimit: row.daily_limit ?? defaultLimit,
    isNewUser: row.is_new_user !== 0,
    marketingSourceId: row.marketing_source_id,
    marketingSourceName: row.marketing_source_name,
    phoneNumber: row.phone_number,
    isWechatBinded: row.is_wechat_binded !== 0,
    createdAt: row.created_at,
  };
}

export class UserStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    /** The backend's daily limit, for users without a limit of their own. */
    private readonly defaultUsageLimit: number,
  ) {}

  create(fields: NewUser = {}): UserRecord {
    // The row is completed here so that the insert and the returned record use the same values,
    // without a second query. Absent text becomes an empty string, but an absent limit stays null
    // to keep it apart from a chosen one.
    const row: UserRow = {
      user_id: randomUUID(),
      nickname: fields.nickname ?? '',
      avatar: fields.avatar ?? '',
      daily_limit: fields.usageLimit ?? null,
      is_new_user: fields.isNewUser ? 1 : 0,
      marketing_source_id: fields.marketingSourceId ?? 0,
      marketing_source_name: fields.marketingSourceName ?? '',
      phone_number: fields.phoneNumber ?? '',
      is_wechat_binded: fields.isWechatBinded ? 1 : 0,
      created_at: this.now().getTime(),
    };
    // The @ names are bound from the keys of row, so column, parameter and key have to be renamed
    // together.
    this.db
      .prepare(
        `INSERT INTO users (user_id, nickname, avatar, daily_limit, is_new_user, marketing_source_id,
           marketing_source_name, phone_number, is_wechat_binded, created_at)
         VALUES (@user_id, @nickname, @avatar, @daily_limit, @is_new_user, @marketing_source_id,
           @marketing_source_name, @phone_number, @is_wechat_binded, @created_at)`,
      )
      .run(row);
    return fromRow(row, this.defaultUsageLimit);
  }

  find(userId: string): UserRecord | null {
    const row = this.db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined;
    return row ? fromRow(row, this.defaultUsageLimit) : null;
  }

  /** Applies the given changes; null when there is no such user. */
  update(userId: string, changes: UserChanges): UserRecord | null {
    // A null parameter keeps the stored value. An empty string is not null and overwrites it, so
    // an avatar of '' brings back the default picture.
    const update = this.db.prepare(
      `UPDATE users SET nickname = COALESCE(@nickname, nickname), avatar = COALESCE(@avatar, avatar)
       WHERE user_id = @userId`,
    );
    const result = update.run({ userId, nickname: changes.nickname ?? null, avatar: changes.avatar ?? null });
    // SQLite counts a matched row as changed even when its values stay the same, so 0 means that
    // no user has this id. The record is read again because changes may hold only one of the
    // fields.
    return result.changes === 0 ? null : this.find(userId);
  }
}
