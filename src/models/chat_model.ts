/**
 * A dialogue on a record as the chat list shows it, and one page of them, read from the list reply key
 * by key. A present value of the wrong kind throws, so the page it came in fails as a whole.
 */
import { optionalInteger, optionalText, optionalTruth } from './reply_values';
import { isRecord } from './values';

export const UNTITLED_CHAT = 'No Title';

export interface ChatModel {
  readonly chat_id: string;
  readonly title: string;
  /** The record the chat belongs to; none when the reply names none. */
  readonly record_id: string | null;
  /** ISO-8601. */
  readonly create_time: string;
  /** ISO-8601: the time of the last change. */
  readonly last_update_time: string;
  readonly message_count: number;
}

export interface ChatResponse {
  readonly items: readonly ChatModel[];
  readonly count: number;
  /** The cursor for the next page; none when the reply names none. */
  readonly last_evaluated_key: string | null;
  readonly hasMore: boolean;
}

export class ChatReplyError extends TypeError {
  override name = 'ChatReplyError';
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local time as ISO-8601 without a zone designator, e.g. "2025-03-07T09:05:00.000". */
export function localIsoText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function objectOf(value: unknown, what: string): Readonly<Record<string, unknown>> {
  if (!isRecord(value)) throw new ChatReplyError(`${what}应为对象，实际为 ${JSON.stringify(value)}`);
  return value;
}

/** A chat object of a reply; the times a chat lacks are `now`'s local time. */
export function chatModelFromJson(value: unknown, now: Date = new Date()): ChatModel {
  const chat = objectOf(value, '对话');
  return {
    chat_id: optionalText(chat, 'chat_id') ?? '',
    title: optionalText(chat, 'title') ?? UNTITLED_CHAT,
    record_id: optionalText(chat, 'record_id') ?? null,
    create_time: optionalText(chat, 'create_time') ?? localIsoText(now),
    last_update_time: optionalText(chat, 'last_update_time') ?? localIsoText(now),
    message_count: optionalInteger(chat, 'message_count') ?? 0,
  };
}

/** A page from the object that holds "items", "count", "last_evaluated_key" and "hasMore". */
export function chatResponseFromJson(value: unknown, now: Date = new Date()): ChatResponse {
  const page = objectOf(value, '对话列表');
  const items = page['items'];
  if (items !== undefined && items !== null && !Array.isArray(items)) {
    throw new ChatReplyError(`"items" 应为列表，实际为 ${JSON.stringify(items)}`);
  }
  return {
    items: (items ?? []).map((item: unknown) => chatModelFromJson(item, now)),
    count: optionalInteger(page, 'count') ?? 0,
    last_evaluated_key: optionalText(page, 'last_evaluated_key') ?? null,
    hasMore: optionalTruth(page, 'hasMore') ?? false,
  };
}

export function chatModelToJson(chat: ChatModel): Record<string, unknown> {
  return { ...chat };
}

export function chatResponseToJson(page: ChatResponse): Record<string, unknown> {
  return {
    items: page.items.map(chatModelToJson),
    count: page.count,
    last_evaluated_key: page.last_evaluated_key,
    hasMore: page.hasMore,
  };
}

/** The chat with a new title, every other field as it was. */
export function withTitle(chat: ChatModel, title: string): ChatModel {
  return { ...chat, title };
}
