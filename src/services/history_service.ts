/**
 * The record endpoints: the plain record list paged by cursor, the advanced search paged by number, and
 * one record's detail. Replies are checked where they come in; no operation throws, and a malformed
 * reply ends as a failed response with a message.
 */
import { type ApiResponse, type ResultMap } from '#/models/api_response';
import {
  historyModelFromReply,
  listResultOf,
  optionalList,
  type HistoryModel,
  type HistoryResponse,
} from '#/models/history_model';
import { optionalInteger, optionalText } from '#/models/reply_values';
import { errorText, isRecord } from '#/models/values';
import type { ApiClient } from './api_client';

export const HISTORY_PAGE_SIZE = 5;

const PATHS = {
  list: '/search/list',
  advanced: '/search/list/advanced',
  detail: '/search/detail',
} as const;

export const HISTORY_FAILURES = {
  list: '获取历史记录失败',
  advanced: '高级搜索历史记录失败',
  detail: '获取历史记录详情失败',
} as const;

/** What the advanced search filters by; an absent or empty criterion is not sent. */
export interface HistorySearchCriteria {
  readonly text?: string | null;
  /** "yyyy-MM-dd 00:00:00". */
  readonly startTime?: string | null;
  /** "yyyy-MM-dd 23:59:59". */
  readonly endTime?: string | null;
  /** Question types in the order chosen. */
  readonly types?: readonly string[] | null;
}

export type HistoryClient = Pick<ApiClient, 'get'>;

/**
 * The reply as a response: accepted (code 0, else status 200) with the data `build` reads from it, or
 * refused with the reply's own code, message and status. A field of the wrong kind throws.
 */
function responseOf<T>(reply: ResultMap, fixedFailure: string, build: () => T | null): ApiResponse<T> {
  const code = optionalInteger(reply, 'code') ?? null;
  const statusCode = optionalInteger(reply, 'statusCode') ?? null;
  if (code !== 0 && statusCode !== 200) {
    return { code, message: optionalText(reply, 'message') ?? fixedFailure, data: null, statusCode };
  }
  const message = optionalText(reply, 'message');
  if (message === undefined) throw new TypeError('回复缺少文本字段 "message"');
  return { code, message, data: build(), statusCode };
}

function failureOf<T>(prefix: string, error: unknown): ApiResponse<T> {
  return { code: null, message: `${prefix}: ${errorText(error)}`, data: null, statusCode: 500 };
}

function recordsOf(result: Readonly<Record<string, unknown>>, withCorrections: boolean): HistoryModel[] {
  return optionalList(result, 'records').map((record) => historyModelFromReply(record, withCorrections));
}

export function readHistoryPage(reply: ResultMap): ApiResponse<HistoryResponse> {
  return responseOf(reply, HISTORY_FAILURES.list, () => {
    const result = listResultOf(reply);
    const items = recordsOf(result, true);
    const lastEvaluatedKey = optionalText(result, 'last_evaluated_key') ?? null;
    return {
      items,
      // A full page may be followed by more even when the backend names no cursor.
      hasMore: items.length === HISTORY_PAGE_SIZE || lastEvaluatedKey !== null,
      total: optionalInteger(result, 'count') ?? items.length,
      lastEvaluatedKey,
    };
  });
}

export function readSearchPage(reply: ResultMap, page: number): ApiResponse<HistoryResponse> {
  return responseOf(reply, HISTORY_FAILURES.advanced, () => {
    const result = listResultOf(reply);
    const total = optionalInteger(result, 'total') ?? 0;
    return {
      items: recordsOf(result, false),
      hasMore: page * HISTORY_PAGE_SIZE < total,
      total,
      lastEvaluatedKey: null,
    };
  });
}

export function readDetail(reply: ResultMap): ApiResponse<Record<string, unknown>> {
  return responseOf(reply, HISTORY_FAILURES.detail, () => {
    const result = reply['result'];
    if (result === undefined || result === null) return null;
    if (!isRecord(result)) throw new TypeError('"result" 应为对象');
    return result;
  });
}

/** The query of an advanced search page: page and size, then each criterion given. */
export function advancedSearchQuery(page: number, criteria: HistorySearchCriteria): Record<string, string> {
  const query: Record<string, string> = { page: String(page), page_size: String(HISTORY_PAGE_SIZE) };
  const optional: ReadonlyArray<readonly [string, string | null | undefined]> = [
    ['full_text', criteria.text],
    ['start_time', criteria.startTime],
    ['end_time', criteria.endTime],
    ['keywords', criteria.types?.join(',')],
  ];
  for (const [name, value] of optional) if (value) query[name] = value;
  return query;
}

export class HistoryService {
  constructor(private readonly _client: HistoryClient) {}

  /** One page of the plain list; the first page without a cursor. */
  async getHistoryList(cursor?: string | null): Promise<ApiResponse<HistoryResponse>> {
    try {
      const query: Record<string, string> = { limit: String(HISTORY_PAGE_SIZE) };
      if (cursor !== undefined && cursor !== null) query['last_evaluated_key'] = cursor;
      return readHistoryPage(await this._client.get(PATHS.list, { queryParameters: query }));
    } catch (error) {
      return failureOf(HISTORY_FAILURES.list, error);
    }
  }

  /** Page `page` (from 1) of the advanced search. */
  async getAdvancedHistoryList(
    page: number,
    criteria: HistorySearchCriteria = {},
  ): Promise<ApiResponse<HistoryResponse>> {
    try {
      const query = advancedSearchQuery(page, criteria);
      return readSearchPage(await this._client.get(PATHS.advanced, { queryParameters: query }), page);
    } catch (error) {
      return failureOf(HISTORY_FAILURES.advanced, error);
    }
  }

  /** The reply's "result" object as it came, none when absent. */
  async getHistoryDetail(recordId: string): Promise<ApiResponse<Record<string, unknown>>> {
    try {
      const reply = await this._client.get(PATHS.detail, { queryParameters: { record_id: recordId } });
      return readDetail(reply);
    } catch (error) {
      return failureOf(HISTORY_FAILURES.detail, error);
    }
  }
}
