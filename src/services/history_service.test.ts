/*
 * Drives the history service through a stubbed "get", so each test fixes one reply and checks
 * either the query that was sent or the page read from it. The plain list, the advanced search and
 * the detail are covered in turn, with refused and malformed replies in a group of their own. The
 * small builders produce a valid record and a valid reply, which a test then spoils in one place.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ResultMap } from '#/models/api_response';
import { HistoryService, type HistoryClient } from './history_service';

/**
 * Holds just the fields a record cannot do without; the extras are spread last, so a test can add
 * optional fields or override a required one, for instance with a number as type.
 */
function record(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    record_id: id,
    image_url: `https://store.test/${id}.png`,
    create_time: '2025-03-01T08:00:00Z',
    type: '填空题',
    ...extra,
  };
}

/**
 * The extras come last here as well, which lets a test replace the code or blank out the message
 * of an otherwise accepted reply.
 */
function ok(result: unknown, extra: Record<string, unknown> = {}): ResultMap {
  return { code: 0, message: '成功', result, statusCode: 200, ...extra };
}

/**
 * The stub is returned beside the service so that a test can inspect the paths and queries it was
 * called with.
 */
function serviceReplying(reply: ResultMap | Error) {
  const get = vi.fn<HistoryClient['get']>(async () => {
    if (reply instanceof Error) throw reply;
    return reply;
  });
  return { service: new HistoryService({ get }), get };
}

const records = (count: number) => Array.from({ length: count }, (_, i) => record(`r${i + 1}`));

describe('the plain record list', () => {
  it('asks for five records, with the cursor only when there is one', async () => {
    const { service, get } = serviceReplying(ok({ records: [] }));
    await service.getHistoryList();
    await service.getHistoryList(null);
    await service.getHistoryList('r5');
    // The whole call list is compared, so a stray "last_evaluated_key" for a missing or null
    // cursor would fail. The limit travels as text.
    expect(get.mock.calls).toEqual([
      ['/search/list', { queryParameters: { limit: '5' } }],
      ['/search/list', { queryParameters: { limit: '5' } }],
      ['/search/list', { queryParameters: { limit: '5', last_evaluated_key: 'r5' } }],
    ]);
  });

  // Either sign alone means more: five records equal the page size, and three records with cursor
  // r3 have the cursor. The total is "count" when given (40 for three records), otherwise the
  // number of items read, hence 5, 3 and 0.
  it.each([
    ['a full page without a cursor', { records: records(5) }, true, 5, null],
    ['a short page with a cursor', { records: records(3), last_evaluated_key: 'r3' }, true, 3, 'r3'],
    ['a short page without a cursor', { records: records(3), count: 40 }, false, 40, null],
    ['no records at all', {}, false, 0, null],
  ])('%s', async (_name, result, hasMore, total, cursor) => {
    const { service } = serviceReplying(ok(result));
    const { data } = await service.getHistoryList();
    expect(data).toMatchObject({ hasMore, total, lastEvaluatedKey: cursor });
  });

  it('reads every field, with the defaults for the optional ones', async () => {
    const chats = [
      { chat_id: 'c1', title: '第一次', update_time: '2025-03-02T00:00:00Z' },
      { chat_id: 'c2' },
    ];
    // One record with every optional field and one with none go through the same page, so both the
    // values read and their defaults are compared at once.
    const full = record('r1', {
      status: 'completed',
      blurhash: 'LEHV6nWB2yk8',
      answer: 'x = 2',
      related_chats: chats,
      original_record_id: 'r0',
      fixed_record_id: 'r2',
    });
    const { service } = serviceReplying(ok({ records: [full, record('r3')] }));
    const { data } = await service.getHistoryList();
    // The bare record gets empty text and an empty list, except for its status, which has a
    // visible default. A related chat with only an id is likewise filled up with an empty title
    // and time.
    expect(data?.items).toEqual([
      {
        id: 'history_r1',
        record_id: 'r1',
        imageUrl: 'https://store.test/r1.png',
        timestamp: '2025-03-01T08:00:00Z',
        type: '填空题',
        status: 'completed',
        blurhash: 'LEHV6nWB2yk8',
        answer: 'x = 2',
        related_chats: [chats[0], { chat_id: 'c2', title: '', update_time: '' }],
        original_record_id: 'r0',
        fixed_record_id: 'r2',
      },
      expect.objectContaining({
        status: '未知状态',
        blurhash: '',
        answer: '',
        related_chats: [],
        original_record_id: '',
        fixed_record_id: '',
      }),
    ]);
  });

  // Matching is exact: the forms with full-width brackets are folded into the general type, while
  // ASCII brackets or a leading space leave the text as it came.
  it.each([
    ['单选题', '选择题'],
    ['多选题', '选择题'],
    ['选择题（单选）', '选择题'],
    ['选择题（多选）', '选择题'],
    ['选择题(单选)', '选择题(单选)'],
    [' 单选题', ' 单选题'],
    ['判断题', '判断题'],
  ])('lists the type %j as %j', async (type, listed) => {
    const { service } = serviceReplying(ok({ records: [record('r1', { type })] }));
    expect((await service.getHistoryList()).data?.items[0]?.type).toBe(listed);
  });
});

describe('the advanced search', () => {
  it('sends only page and size without criteria, and each criterion given', async () => {
    const { service, get } = serviceReplying(ok({ records: [] }));
    // Empty text and an empty type list both end as an empty string, the list through its join,
    // and the query builder skips falsy values. The first expected query therefore holds only page
    // and size.
    await service.getAdvancedHistoryList(1, { text: '', types: [] });
    await service.getAdvancedHistoryList(2, {
      text: '二次 函数',
      startTime: '2025-03-01 00:00:00',
      endTime: '2025-03-31 23:59:59',
      types: ['选择题', '判断题'],
    });
    expect(get.mock.calls.map(([, options]) => options?.queryParameters)).toEqual([
      { page: '1', page_size: '5' },
      {
        page: '2',
        page_size: '5',
        full_text: '二次 函数',
        start_time: '2025-03-01 00:00:00',
        end_time: '2025-03-31 23:59:59',
        keywords: '选择题,判断题',
      },
    ]);
    expect(get.mock.calls[0]?.[0]).toBe('/search/list/advanced');
  });

  // More pages exist while page times 5 is below the total: on page 2 that is 10 against 10, so
  // no, and 10 against 11, so yes. A missing total counts as 0, which gives no further page even
  // though five records arrived.
  it.each([
    [1, undefined, false, 0],
    [2, 10, false, 10],
    [2, 11, true, 11],
  ])('page %i with total %j has more: %j', async (page, total, hasMore, listedTotal) => {
    const { service } = serviceReplying(ok({ records: records(5), total }));
    const { data } = await service.getAdvancedHistoryList(page);
    expect(data).toMatchObject({ hasMore, total: listedTotal, lastEvaluatedKey: null });
  });

  // The plain list reads these two links from the same fields; the search passes false for them,
  // so they stay empty although the reply has them.
  it('never reads the correction links of a search result', async () => {
    const found = record('r1', { original_record_id: 'r0', fixed_record_id: 'r2' });
    const { service } = serviceReplying(ok({ records: [found], total: 1 }));
    const item = (await service.getAdvancedHistoryList(1)).data?.items[0];
    expect(item).toMatchObject({ original_record_id: '', fixed_record_id: '' });
  });
});

describe('replies that are refused or malformed', () => {
  // A reply is refused only when the code is not 0 and the status is not 200, so one good value
  // outweighs the other. The code, message and status are passed on unchanged in all three rows.
  it.each([
    ['code 0 with status 500', { code: 0, message: 'ok', statusCode: 500 }, true],
    ['code 5 with status 200', { code: 5, message: 'ok', statusCode: 200 }, true],
    ['code -1 with status 408', { code: -1, message: '接收超时', statusCode: 408 }, false],
  ])('%s: accepted %j', async (_name, reply, accepted) => {
    const { service } = serviceReplying({ ...reply, result: { records: [] } });
    const response = await service.getHistoryList();
    expect(response.data !== null).toBe(accepted);
    expect(response).toMatchObject({
      code: reply.code,
      message: reply.message,
      statusCode: reply.statusCode,
    });
  });

  it('gives the fixed text for a refusal without a message', async () => {
    // Neither value is good and there is no text to show, so the message falls back to the
    // operation's failure text, without the colon and detail that a thrown error adds.
    const { service } = serviceReplying({ code: 7, statusCode: 400 });
    expect(await service.getAdvancedHistoryList(1)).toEqual({
      code: 7,
      message: '高级搜索历史记录失败',
      data: null,
      statusCode: 400,
    });
  });

  // A single bad record spoils the page: in the first row r1 is valid, yet it is not returned
  // either. The row without a result fails here, whereas the detail request takes the same reply
  // as having no data.
  it.each([
    [
      'a record without "create_time"',
      ok({ records: [record('r1'), { ...record('r2'), create_time: undefined }] }),
    ],
    ['a record whose type is no text', ok({ records: [record('r1', { type: 3 })] })],
    ['records that are no list', ok({ records: { r1: record('r1') } })],
    ['related chats that are no list', ok({ records: [record('r1', { related_chats: 'c1' })] })],
    ['a count that is no integer', ok({ records: [], count: '5' })],
    ['a code that is no integer', ok({ records: [] }, { code: '0' })],
    ['an accepted reply without a message', ok({ records: [] }, { message: undefined })],
    ['an accepted reply without a result', ok(undefined)],
    ['a transport exception', new Error('socket hang up')],
  ])('%s fails the whole page with a message', async (_name, reply) => {
    const { service } = serviceReplying(reply);
    const response = await service.getHistoryList();
    // The code is null for every row, even when the reply itself said 0, because the response is
    // built anew from the error.
    expect(response).toMatchObject({ code: null, data: null, statusCode: 500 });
    expect(response.message).toMatch(/^获取历史记录失败: ./);
  });

  it('fails a search page with its own prefix', async () => {
    // The same spoiled record as in the plain list, but the text must name the search, since each
    // operation catches its own errors.
    const { service } = serviceReplying(ok({ records: [{ ...record('r1'), create_time: null }], total: 1 }));
    expect((await service.getAdvancedHistoryList(1)).message).toMatch(/^高级搜索历史记录失败: /);
  });
});

describe('the record detail', () => {
  it('asks by record id and hands on the result as it came, or none', async () => {
    const detail = { answer: 'x = 2', image_url: 'u', create_time: 't', has_feedback: true };
    const { service, get } = serviceReplying(ok(detail));
    expect((await service.getHistoryDetail('r1')).data).toEqual(detail);
    expect(get).toHaveBeenCalledWith('/search/detail', { queryParameters: { record_id: 'r1' } });
    // An accepted reply without a result is no error for the detail: the data is null and the
    // status stays as sent.
    expect((await serviceReplying(ok(undefined)).service.getHistoryDetail('r1')).data).toBeNull();
    // A list is not accepted as a record, so it throws while being read and turns into a failure
    // with status 500.
    const broken = await serviceReplying(ok(['x'])).service.getHistoryDetail('r1');
    expect(broken).toMatchObject({ data: null, statusCode: 500 });
    expect(broken.message).toMatch(/^获取历史记录详情失败: /);
  });
});
