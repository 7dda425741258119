/**
 * A solved problem as the record lists show it, the chats attached to it, and one page of records, read
 * from the list replies key by key. A record missing one of its four required texts, or any field of
 * the wrong kind, throws: the page it came in fails as a whole.
 */
import { optionalText } from './reply_values';
import { isRecord } from './values';

/** A chat (dialogue) attached to a record; missing keys read as "". */
export interface RelatedChat {
  readonly chat_id: string;
  readonly title: string;
  readonly update_time: string;
}

export interface HistoryModel {
  /** "history_" followed by the record id. */
  readonly id: string;
  readonly record_id: string;
  readonly imageUrl: string;
  /** The creation time as the backend wrote it (ISO-8601). */
  readonly timestamp: string;
  /** The question type, choice types folded into "选择题". */
  readonly type: string;
  readonly status: string;
  readonly blurhash: string;
  readonly answer: string;
  readonly related_chats: readonly RelatedChat[];
  /** The record this one corrects; "" when it corrects none. */
  readonly original_record_id: string;
  /** The corrected record made from this one; "" when there is none. */
  readonly fixed_record_id: string;
}

export interface HistoryResponse {
  readonly items: readonly HistoryModel[];
  /** Another page may follow. */
  readonly hasMore: boolean;
  readonly total: number;
  /** The plain list's cursor for the next page; always none on a search page. */
  readonly lastEvaluatedKey: string | null;
}

export const UNKNOWN_STATUS = '未知状态';
export const CHOICE_TYPE = '选择题';
// Compared exactly: a blank or ASCII parentheses keep a type as it is.
const CHOICE_TYPES: ReadonlySet<string> = new Set(['单选题', '多选题', '选择题（单选）', '选择题（多选）']);

/** The question type as the lists show it: every single- and multiple-choice spelling is "选择题". */
export function normalizeQuestionType(type: string): string {
  return CHOICE_TYPES.has(type) ? CHOICE_TYPE : type;
}

type HistoryModelFields = Omit<HistoryModel, 'id' | 'original_record_id' | 'fixed_record_id'> &
  Partial<Pick<HistoryModel, 'original_record_id' | 'fixed_record_id'>>;

export function historyModel(fields: HistoryModelFields): HistoryModel {
  return {
    ...fields,
    id: `history_${fields.record_id}`,
    type: normalizeQuestionType(fields.type),
    original_record_id: fields.original_record_id ?? '',
    fixed_record_id: fields.fixed_record_id ?? '',
  };
}

export class HistoryReplyError extends TypeError {
  override name = 'HistoryReplyError';
}

function objectOf(value: unknown, what: string): Readonly<Record<string, unknown>> {
  if (!isRecord(value)) throw new HistoryReplyError(`${what}应为对象，实际为 ${JSON.stringify(value)}`);
  return value;
}

function requiredText(fields: Readonly<Record<string, unknown>>, key: string): string {
  const value = optionalText(fields, key);
  if (value === undefined) throw new HistoryReplyError(`记录缺少文本字段 "${key}"`);
  return value;
}

/** A list under `key`, empty when absent or null. */
export function optionalList(fields: Readonly<Record<string, unknown>>, key: string): readonly unknown[] {
  const value = fields[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value))
    throw new HistoryReplyError(`"${key}" 应为列表，实际为 ${JSON.stringify(value)}`);
  return value;
}

export function relatedChatFromReply(value: unknown): RelatedChat {
  const chat = objectOf(value, '对话');
  return {
    chat_id: optionalText(chat, 'chat_id') ?? '',
    title: optionalText(chat, 'title') ?? '',
    update_time: optionalText(chat, 'update_time') ?? '',
  };
}

/** A record of a list reply; `withCorrections` reads the two correction links (the plain list only). */
export function historyModelFromReply(value: unknown, withCorrections: boolean): HistoryModel {
  const record = objectOf(value, '记录');
  return historyModel({
    record_id: requiredText(record, 'record_id'),
    imageUrl: requiredText(record, 'image_url'),
    timestamp: requiredText(record, 'create_time'),
    type: requiredText(record, 'type'),
    status: optionalText(record, 'status') ?? UNKNOWN_STATUS,
    blurhash: optionalText(record, 'blurhash') ?? '',
    answer: optionalText(record, 'answer') ?? '',
    related_chats: optionalList(record, 'related_chats').map(relatedChatFromReply),
    ...(withCorrections
      ? {
          original_record_id: optionalText(record, 'original_record_id') ?? '',
          fixed_record_id: optionalText(record, 'fixed_record_id') ?? '',
        }
      : {}),
  });
}

/** The "result" object of an accepted list reply; a missing one is a malformed reply. */
export function listResultOf(reply: Readonly<Record<string, unknown>>): Readonly<Record<string, unknown>> {
  if (reply['result'] === undefined || reply['result'] === null) {
    throw new HistoryReplyError('回复缺少 "result"');
  }
  return objectOf(reply['result'], '"result"');
}
