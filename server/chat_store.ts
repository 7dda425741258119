/**
 * The chats of the chat list: a user's chats on their records, most recently changed first, paged by the
 * last listed chat id; retitled and deleted only by their own user. Another user's chat is never listed,
 * taken as a cursor, retitled or deleted: it answers as a missing one. A deleted chat keeps its place
 * (without its title), so a cursor naming it still tells where the next page starts.
 */
import type { Db } from './db';

export interface ListedChatItem {
  readonly chat_id: string;
  readonly title: string;
  readonly record_id: string;
  readonly create_time: string;
  readonly last_update_time: string;
  readonly message_count: number;
}

interface Row {
  chat_id: string;
  record_id: string;
  title: string;
  created_at: number;
  updated_at: number;
}

const NEWEST_FIRST = 'ORDER BY updated_at DESC, chat_id DESC';
const isoTime = (ms: number) => new Date(ms).toISOString();

export class ChatStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /**
   * Up to `limit` of the user's chats after the chat `after` (from the newest without one), whether
   * more follow and how many the user has. Null when `after` is no chat of the user's.
   */
  page(
    userId: string,
    limit: number,
    after: string | null,
  ): { items: ListedChatItem[]; hasMore: boolean; count: number } | null {
    let since = '';
    const params: Array<string | number> = [userId];
    if (after !== null) {
      const cursor = this.db
        .prepare('SELECT updated_at FROM record_chats WHERE user_id = ? AND chat_id = ?')
        .get(userId, after) as { updated_at: number } | undefined;
      if (!cursor) return null;
      since = ' AND (updated_at < ? OR (updated_at = ? AND chat_id < ?))';
      params.push(cursor.updated_at, cursor.updated_at, after);
    }
    const rows = this.db
      .prepare(
        `SELECT chat_id, record_id, title, created_at, updated_at FROM record_chats
          WHERE user_id = ? AND deleted_at IS NULL${since} ${NEWEST_FIRST} LIMIT ?`,
      )
      .all(...params, limit + 1) as Row[];
    const count = this.db
      .prepare('SELECT COUNT(*) FROM record_chats WHERE user_id = ? AND deleted_at IS NULL')
      .pluck()
      .get(userId) as number;
    const items = rows.slice(0, limit).map((row) => ({
      chat_id: row.chat_id,
      title: row.title,
      record_id: row.record_id,
      create_time: isoTime(row.created_at),
      last_update_time: isoTime(row.updated_at),
      // The composer's messages are not kept here.
      message_count: 0,
    }));
    return { items, hasMore: rows.length > limit, count };
  }

  /** Retitles the user's chat; false when the user has no such chat. A title is no change of the dialogue. */
  rename(userId: string, chatId: string, title: string): boolean {
    const result = this.db
      .prepare('UPDATE record_chats SET title = ? WHERE user_id = ? AND chat_id = ? AND deleted_at IS NULL')
      .run(title, userId, chatId);
    return result.changes > 0;
  }

  /** Deletes the user's chat with its dialogue; false when the user has no such chat. */
  delete(userId: string, chatId: string): boolean {
    return this.db.transaction(() => {
      const result = this.db
        .prepare(
          `UPDATE record_chats SET deleted_at = ?, title = ''
            WHERE user_id = ? AND chat_id = ? AND deleted_at IS NULL`,
        )
        .run(this.now().getTime(), userId, chatId);
      if (result.changes === 0) return false;
      // The row only keeps the chat's place in the list; what was said goes with the chat.
      this.db.prepare('DELETE FROM composer_messages WHERE chat_id = ?').run(chatId);
      this.db.prepare('DELETE FROM composer_chat_visits WHERE chat_id = ?').run(chatId);
      this.db.prepare('DELETE FROM composer_operations WHERE chat_id = ?').run(chatId);
      return true;
    })();
  }
}
