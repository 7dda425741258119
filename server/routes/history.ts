/**
 * The record lists: "search/list", the caller's records newest first with the last listed record id
 * as the cursor, and "search/list/advanced", the same records filtered and paged by number. Times
 * arrive as "yyyy-MM-dd HH:mm:ss" in China's local time (UTC+8, as the app's users keep it).
 */
import type { FastifyReply } from 'fastify';
import type { ApiRouteModule } from '../api_routes';
import { HistoryStore, type HistoryQuery } from '../history_store';

export const HISTORY_MESSAGES = {
  listed: '获取历史记录成功',
  searched: '搜索历史记录成功',
  badRequest: '请求参数不正确',
} as const;

const MAX_PAGE_SIZE = 50;
const MAX_PAGE = 10_000;
const MAX_TEXT_CHARS = 100;
const MAX_TYPES = 8;
const MAX_TYPE_CHARS = 20;
const MAX_RECORD_ID_LENGTH = 100;
const LOCAL_OFFSET_MS = 8 * 60 * 60 * 1000;
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DECIMAL = /^[1-9][0-9]{0,5}$/;

/** A whole number in [1, max]; the default when absent; null when malformed. */
function countOf(text: string | undefined, fallback: number, max: number): number | null {
  if (text === undefined) return fallback;
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

/** The instant of a UTC+8 wall-clock time; null when it is malformed or names no real time. */
export function localTimeOf(text: string): number | null {
  const parts = LOCAL_TIME.exec(text)?.slice(1).map(Number);
  if (!parts) return null;
  const [year, month, day, hour, minute, second] = parts as [number, number, number, number, number, number];
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(utc);
  const real =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  return real ? utc - LOCAL_OFFSET_MS : null;
}

function badRequest(reply: FastifyReply): FastifyReply {
  return reply.code(400).send({ code: 400, message: HISTORY_MESSAGES.badRequest });
}

/** The search's filters from its query; null when one is malformed. */
function searchQueryOf(query: Readonly<Record<string, string>>): HistoryQuery | null {
  const text = query['full_text']?.trim() ?? '';
  if ([...text].length > MAX_TEXT_CHARS) return null;
  const from = query['start_time'] === undefined ? undefined : localTimeOf(query['start_time']);
  const end = query['end_time'] === undefined ? undefined : localTimeOf(query['end_time']);
  if (from === null || end === null) return null;
  const types = (query['keywords'] ?? '')
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type !== '');
  if (types.length > MAX_TYPES || types.some((type) => [...type].length > MAX_TYPE_CHARS)) return null;
  return {
    ...(text === '' ? {} : { text }),
    ...(from === undefined ? {} : { from }),
    // The end time names its last whole second.
    ...(end === undefined ? {} : { until: end + 1000 }),
    ...(types.length === 0 ? {} : { types }),
  };
}

export const historyRoutes: ApiRouteModule = (ctx) => {
  const store = new HistoryStore(ctx.db, (key) => ctx.objectUrl(key));
  return [
    {
      method: 'GET',
      path: 'search/list',
      auth: 'token',
      handler: (call, reply) => {
        const limit = countOf(call.query['limit'], 5, MAX_PAGE_SIZE);
        const after = call.query['last_evaluated_key'] ?? null;
        if (limit === null || (after !== null && (after === '' || after.length > MAX_RECORD_ID_LENGTH))) {
          return badRequest(reply);
        }
        const page = store.page(call.userId, limit, after);
        if (!page) return badRequest(reply);
        const last = page.records[page.records.length - 1];
        return {
          code: 0,
          message: HISTORY_MESSAGES.listed,
          result: {
            records: page.records,
            count: page.count,
            ...(page.hasMore && last ? { last_evaluated_key: last.record_id } : {}),
          },
        };
      },
    },
    {
      method: 'GET',
      path: 'search/list/advanced',
      auth: 'token',
      handler: (call, reply) => {
        const page = countOf(call.query['page'], 1, MAX_PAGE);
        const pageSize = countOf(call.query['page_size'], 5, MAX_PAGE_SIZE);
        const query = searchQueryOf(call.query);
        if (page === null || pageSize === null || query === null) return badRequest(reply);
        const found = store.search(call.userId, query, page, pageSize);
        return {
          code: 0,
          message: HISTORY_MESSAGES.searched,
          result: { records: found.records, total: found.total },
        };
      },
    },
  ];
};
