/** Users of the local backend. */
import { randomUUID } from 'node:crypto';
import type { Db } from './db';

export interface UserRecord {
  readonly userId: string;
  readonly nickname: string;
  /** Absolute address of the avatar picture, or empty for the app's default picture. */
  readonly avatar: string;
  readonly usageLimit: number;
  readonly isNewUser: boolean;
  readonly marketingSourceId: number;
  readonly marketingSourceName: string;
  readonly phoneNumber: string;
  readonly usedCount: number;
  readonly isWechatBinded: boolean;
  readonly createdAt: number;
}

export type NewUser = Partial<Omit<UserRecord, 'userId' | 'createdAt'>>;
export type UserChanges = Partial<Pick<UserRecord, 'nickname' | 'avatar'>>;

interface UserRow {
  user_id: string;
  nickname: string;
  avatar: string;
  usage_limit: number;
  is_new_user: number;
  marketing_source_id: number;
  marketing_source_name: string;
  phone_number: string;
  used_count: number;
  is_wechat_binded: number;
  created_at: number;
}

function fromRow(row: UserRow): UserRecord {
  return {
    userId: row.user_id,
    nickname: row.nickname,
    avatar: row.avatar,
    usageLimit: row.usage_limit,
    isNewUser: row.is_new_user !== 0,
    marketingSourceId: row.marketing_source_id,
    marketingSourceName: row.marketing_source_name,
    phoneNumber: row.phone_number,
    usedCount: row.used_count,
    isWechatBinded: row.is_wechat_binded !== 0,
    createdAt: row.created_at,
  };
}

export class UserStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  create(fields: NewUser = {}): UserRecord {
    const row: UserRow = {
      user_id: randomUUID(),
      nickname: fields.nickname ?? '',
      avatar: fields.avatar ?? '',
      usage_limit: fields.usageLimit ?? 10,
      is_new_user: fields.isNewUser ? 1 : 0,
      marketing_source_id: fields.marketingSourceId ?? 0,
      marketing_source_name: fields.marketingSourceName ?? '',
      phone_number: fields.phoneNumber ?? '',
      used_count: fields.usedCount ?? 0,
      is_wechat_binded: fields.isWechatBinded ? 1 : 0,
      created_at: this.now().getTime(),
    };
    this.db
      .prepare(
        `INSERT INTO users (user_id, nickname, avatar, usage_limit, is_new_user, marketing_source_id,
           marketing_source_name, phone_number, used_count, is_wechat_binded, created_at)
         VALUES (@user_id, @nickname, @avatar, @usage_limit, @is_new_user, @marketing_source_id,
           @marketing_source_name, @phone_number, @used_count, @is_wechat_binded, @created_at)`,
      )
      .run(row);
    return fromRow(row);
  }

  find(userId: string): UserRecord | null {
    const row = this.db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined;
    return row ? fromRow(row) : null;
  }

  /** Applies the given changes; null when there is no such user. */
  update(userId: string, changes: UserChanges): UserRecord | null {
    const update = this.db.prepare(
      `UPDATE users SET nickname = COALESCE(@nickname, nickname), avatar = COALESCE(@avatar, avatar)
       WHERE user_id = @userId`,
    );
    const result = update.run({ userId, nickname: changes.nickname ?? null, avatar: changes.avatar ?? null });
    return result.changes === 0 ? null : this.find(userId);
  }
}
