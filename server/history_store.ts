/**
 * The record lists: a user's solved records newest first, paged by the last listed record id, and the
 * advanced search over them by free text, local days and question types. Every query is bound to the
 * user; another user's records are never listed, counted or taken as a cursor. User text only ever
 * travels as a bound parameter: an FTS5 phrase for three characters or more, an escaped LIKE pattern
 * for shorter text (a trigram index cannot match fewer than three).
 */
import type { Db } from './db';

/** Records whose solve has begun carry a question type and an answer; only those are listed. */
const LISTED = "r.state IN ('solving', 'completed')";
const NEWEST_FIRST = 'ORDER BY r.created_at DESC, r.record_id DESC';
const CHOICE_SPELLINGS = ['单选题', '多选题', '选择题（单选）', '选择题（多选）'] as const;
const MIXED_TYPE = '混合题';
/** The answer is sent as a preview of this many characters. */
export const ANSWER_PREVIEW_CHARS = 200;

type Param = string | number;

interface Clause {
  readonly sql: string;
  readonly params: readonly Param[];
}

export interface ListedChat {
  readonly chat_id: string;
  readonly title: string;
  readonly update_time: string;
}

/** A record as the list replies carry it. */
export interface ListedRecord {
  readonly record_id: string;
  readonly image_url: string;
  readonly create_time: string;
  readonly type: string;
  readonly status: string;
  readonly blurhash: string;
  readonly answer: string;
  readonly related_chats: readonly ListedChat[];
  readonly original_record_id?: string;
  readonly fixed_record_id?: string;
}

export interface HistoryQuery {
  readonly text?: string;
  /** Epoch ms, inclusive. */
  readonly from?: number;
  /** Epoch ms, exclusive. */
  readonly until?: number;
  readonly types?: readonly string[];
}

interface Row {
  record_id: string;
  image_key: string;
  created_at: number;
  question_type: string;
  state: string;
  blurhash: string;
  answer: string;
  original_record_id: string | null;
  fixed_record_id: string | null;
}

interface ChatRow {
  chat_id: string;
  record_id: string;
  title: string;
  updated_at: number;
}

/** `%`, `_` and the escape character itself stand for themselves in the pattern. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The text as one FTS5 phrase: whatever it holds (OR, *, quotes, NEAR) is matched as plain text. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

function textClause(text: string): Clause {
  if ([...text].length >= 3) {
    return {
      sql: 'r.record_id IN (SELECT record_id FROM records_fts WHERE records_fts MATCH ?)',
      params: [ftsPhrase(text)],
    };
  }
  return {
    sql: "r.record_id IN (SELECT record_id FROM records_fts WHERE body LIKE ? ESCAPE '\\')",
    params: [likePattern(text)],
  };
}

/** A record matches a type it names; the choice spellings count as "选择题", several types as "混合题". */
function typeClause(types: readonly string[]): Clause {
  const parts: string[] = [];
  const params: Param[] = [];
  for (const type of types) {
    parts.push('instr(r.question_type, ?) > 0');
    params.push(type);
    if (type === '选择题') {
      parts.push(`r.question_type IN (${CHOICE_SPELLINGS.map(() => '?').join(', ')})`);
      params.push(...CHOICE_SPELLINGS);
    }
    if (type === MIXED_TYPE) {
      parts.push(
        "(instr(r.question_type, '、') > 0 OR instr(r.question_type, ',') > 0" +
          " OR length(r.question_type) - length(replace(r.question_type, '题', '')) >= 2)",
      );
    }
  }
  return { sql: `(${parts.join(' OR ')})`, params };
}

function whereOf(userId: string, query: HistoryQuery): Clause {
  const clauses: Clause[] = [{ sql: `r.user_id = ? AND ${LISTED}`, params: [userId] }];
  if (query.text) clauses.push(textClause(query.text));
  if (query.from !== undefined) clauses.push({ sql: 'r.created_at >= ?', params: [query.from] });
  if (query.until !== undefined) clauses.push({ sql: 'r.created_at < ?', params: [query.until] });
  if (query.types && query.types.length > 0) clauses.push(typeClause(query.types));
  return { sql: clauses.map((c) => c.sql).join(' AND '), params: clauses.flatMap((c) => c.params) };
}

const isoTime = (ms: number) => new Date(ms).toISOString();

export class HistoryStore {
  constructor(
    private readonly db: Db,
    private readonly objectUrl: (objectKey: string) => string,
  ) {}

  /**
   * Up to `limit` records after the user's record `after` (from the newest without one), and whether
   * more follow. Null when `after` is no listed record of the user's.
   */
  page(
    userId: string,
    limit: number,
    after: string | null,
  ): { records: ListedRecord[]; hasMore: boolean; count: number } | null {
    const where = whereOf(userId, {});
    let since: Clause = { sql: '', params: [] };
    if (after !== null) {
      const cursor = this.db
        .prepare(`SELECT created_at FROM records r WHERE ${where.sql} AND r.record_id = ?`)
        .get(...where.params, after) as { created_at: number } | undefined;
      if (!cursor) return null;
      since = {
        sql: ' AND (r.created_at < ? OR (r.created_at = ? AND r.record_id < ?))',
        params: [cursor.created_at, cursor.created_at, after],
      };
    }
    const rows = this.db
      .prepare(`SELECT r.* FROM records r WHERE ${where.sql}${since.sql} ${NEWEST_FIRST} LIMIT ?`)
      .all(...where.params, ...since.params, limit + 1) as Row[];
    const count = this.db
      .prepare(`SELECT COUNT(*) FROM records r WHERE ${where.sql}`)
      .pluck()
      .get(...where.params) as number;
    return { records: this.listed(userId, rows.slice(0, limit)), hasMore: rows.length > limit, count };
  }

  /** Page `page` (from 1) of the user's records that match, and how many match in all. */
  search(
    userId: string,
    query: HistoryQuery,
    page: number,
    pageSize: number,
  ): { records: ListedRecord[]; total: number } {
    const where = whereOf(userId, query);
    const rows = this.db
      .prepare(`SELECT r.* FROM records r WHERE ${where.sql} ${NEWEST_FIRST} LIMIT ? OFFSET ?`)
      .all(...where.params, pageSize, (page - 1) * pageSize) as Row[];
    const total = this.db
      .prepare(`SELECT COUNT(*) FROM records r WHERE ${where.sql}`)
      .pluck()
      .get(...where.params) as number;
    return { records: this.listed(userId, rows), total };
  }

  /** A chat on the user's record (test control and the seed); made when last changed unless told. */
  addChat(chat: {
    chatId: string;
    recordId: string;
    userId: string;
    title: string;
    updatedAt: number;
    createdAt?: number;
  }): void {
    this.db
      .prepare(
        `INSERT INTO record_chats (chat_id, record_id, user_id, title, updated_at, created_at)
          VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        chat.chatId,
        chat.recordId,
        chat.userId,
        chat.title,
        chat.updatedAt,
        chat.createdAt ?? chat.updatedAt,
      );
  }

  private listed(userId: string, rows: readonly Row[]): ListedRecord[] {
    const chats = this.chatsOf(
      userId,
      rows.map((row) => row.record_id),
    );
    return rows.map((row) => ({
      record_id: row.record_id,
      image_url: this.objectUrl(row.image_key),
      create_time: isoTime(row.created_at),
      type: row.question_type,
      status: row.state,
      blurhash: row.blurhash,
      answer: [...row.answer].slice(0, ANSWER_PREVIEW_CHARS).join(''),
      related_chats: chats.get(row.record_id) ?? [],
      ...(row.original_record_id ? { original_record_id: row.original_record_id } : {}),
      ...(row.fixed_record_id ? { fixed_record_id: row.fixed_record_id } : {}),
    }));
  }

  private chatsOf(userId: string, recordIds: readonly string[]): Map<string, ListedChat[]> {
    const byRecord = new Map<string, ListedChat[]>();
    if (recordIds.length === 0) return byRecord;
    const rows = this.db
      .prepare(
        `SELECT chat_id, record_id, title, updated_at FROM record_chats
          WHERE user_id = ? AND deleted_at IS NULL AND record_id IN (SELECT value FROM json_each(?))
          ORDER BY updated_at DESC, chat_id`,
      )
      .all(userId, JSON.stringify(recordIds)) as ChatRow[];
    for (const row of rows) {
      const list = byRecord.get(row.record_id) ?? [];
      list.push({ chat_id: row.chat_id, title: row.title, update_time: isoTime(row.updated_at) });
      byRecord.set(row.record_id, list);
    }
    return byRecord;
  }
}
