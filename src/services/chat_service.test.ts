/*
 * Checks the chat service against a stubbed client, so no request leaves the process. Each test
 * fixes one reply or error, calls the service, and compares the response it resolves to; some also
 * inspect the arguments the client received. The list tests cover the query, where the page is
 * read from, defaults and malformed values, while the later group covers the two posting
 * operations. Throughout, a failure must come back as a resolved response, with null data for the
 * list and false for the other two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultMap } from '#/models/api_response';
import { chatResponseToJson } from '#/models/chat_model';
import { ChatService, type ChatClient } from './chat_service';

/**
 * Both methods share one answer, so a test need not say which one its operation uses. Throwing
 * inside the async function gives a rejected promise, as a failing request would. The spies are
 * returned next to the service so that tests can read the recorded calls.
 */
function serviceReplying(reply: ResultMap | Error) {
  const answer = async () => {
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const get = vi.fn<ChatClient['get']>(answer);
  const post = vi.fn<ChatClient['post']>(answer);
  return { service: new ChatService({ get, post }), get, post };
}

/**
 * The extra fields are spread last and therefore replace the valid ones: chat('b', { chat_id: 7 })
 * is a well-formed chat except for its numeric id. This keeps each malformed case down to a single
 * fault.
 */
const chat = (id: string, extra: Record<string, unknown> = {}) => ({
  chat_id: id,
  title: `对话 ${id}`,
  record_id: `r-${id}`,
  create_time: '2025-03-01T08:00:00Z',
  last_update_time: '2025-03-02T08:00:00Z',
  message_count: 4,
  ...extra,
});

describe('the chat list', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock is fixed because a chat without times gets the current one. Months count from 0,
    // so 2 is March, and the date is built in local time, which makes the expected 09:05 text
    // independent of the machine's time zone.
    vi.setSystemTime(new Date(2025, 2, 7, 9, 5, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('asks for twenty chats, with the cursor whenever one is passed, also an empty one', async () => {
    const { service, get } = serviceReplying({ statusCode: 200, result: {} });
    await service.getChatList();
    await service.getChatList(null);
    await service.getChatList('');
    await service.getChatList('c20');
    expect(get.mock.calls.map(([path, options]) => [path, options?.queryParameters])).toEqual([
      ['/composer/chat/list', { limit: '20' }],
      ['/composer/chat/list', { limit: '20' }],
      ['/composer/chat/list', { limit: '20', last_evaluated_key: '' }],
      ['/composer/chat/list', { limit: '20', last_evaluated_key: 'c20' }],
    ]);
  });

  it.each([
    ['from "result"', { result: { items: [chat('a')], count: 7, last_evaluated_key: 'a', hasMore: true } }],
    ['from the top level', { items: [chat('a')], count: 7, last_evaluated_key: 'a', hasMore: true }],
    [
      'from the top level when "result" is null',
      { result: null, items: [chat('a')], count: 7, last_evaluated_key: 'a', hasMore: true },
    ],
  ])('reads the page %s, whatever the code says', async (_name, body) => {
    // The code 1 beside status 200 shows that the status alone decides: the response below still
    // carries code 200.
    const { service } = serviceReplying({ statusCode: 200, code: 1, ...body });
    const page = { items: [chat('a')], count: 7, last_evaluated_key: 'a', hasMore: true };
    const response = await service.getChatList();
    expect(response).toEqual({ code: 200, message: '获取对话记录成功', statusCode: 200, data: page });
    // The map form has exactly the reply's keys.
    expect(chatResponseToJson(response.data!)).toStrictEqual(page);
  });

  it('gives an empty page for an empty result, and the defaults of a bare chat', async () => {
    // An empty object is neither null nor undefined, so it is parsed as the page itself instead of
    // falling back to the top level of the reply.
    const empty = await serviceReplying({ statusCode: 200, result: {} }).service.getChatList();
    expect(empty.data).toEqual({ items: [], count: 0, last_evaluated_key: null, hasMore: false });

    const bare = serviceReplying({ statusCode: 200, result: { items: [{ title: null }] } });
    expect((await bare.service.getChatList()).data?.items).toEqual([
      {
        chat_id: '',
        title: 'No Title',
        record_id: null,
        create_time: '2025-03-07T09:05:00.000',
        last_update_time: '2025-03-07T09:05:00.000',
        message_count: 0,
      },
    ]);
  });

  // The parser runs inside the service's try block, so one bad value discards the whole page: in
  // the first row the valid chat 'a' is lost along with 'b'.
  it.each([
    ['a chat id of the wrong type', { items: [chat('a'), chat('b', { chat_id: 7 })] }],
    ['a title of the wrong type', { items: [chat('a', { title: ['x'] })] }],
    ['a record id of the wrong type', { items: [chat('a', { record_id: 3 })] }],
    ['a time of the wrong type', { items: [chat('a', { last_update_time: 1741330000 })] }],
    ['a message count that is no integer', { items: [chat('a', { message_count: 1.5 })] }],
    ['items that are no list', { items: { a: chat('a') } }],
    ['an item that is no object', { items: ['a'] }],
    ['a count that is no integer', { count: '3' }],
    ['a cursor that is no text', { last_evaluated_key: 20 }],
    ['"hasMore" that is no boolean', { hasMore: 'true' }],
    ['a result that is no object', []],
  ])('fails the whole page on %s', async (_name, result) => {
    const { service } = serviceReplying({ statusCode: 200, result } as ResultMap);
    const response = await service.getChatList();
    expect(response).toMatchObject({ code: 500, statusCode: 500, data: null });
    // Only the prefix is matched, since the text after the colon comes from the parser's own
    // error.
    expect(response.message).toMatch(/^获取对话记录失败: /);
  });

  // Code and status fall back separately: a bare status 400 yields code 500 but keeps statusCode
  // 400.
  it.each([
    [
      'a refusal without code or message',
      { statusCode: 400 },
      { code: 500, message: '获取对话记录失败', statusCode: 400 },
    ],
    [
      'a refusal with its own code and message',
      { statusCode: 404, code: 404, message: '对话不存在' },
      { code: 404, message: '对话不存在', statusCode: 404 },
    ],
    [
      'a transport failure',
      { statusCode: 503, code: -1, message: '网络连接失败' },
      { code: -1, message: '网络连接失败', statusCode: 503 },
    ],
  ])('passes on %s', async (_name, reply, expected) => {
    const { service } = serviceReplying(reply as ResultMap);
    expect(await service.getChatList()).toEqual({ ...expected, data: null });
  });

  // Here reading the refusal itself throws, so the original 400 is replaced by 500 in both fields.
  it.each([
    ['a code that is no integer', { statusCode: 400, code: '400' }],
    ['a message that is no text', { statusCode: 400, message: { text: 'x' } }],
  ])('fails on a refusal with %s', async (_name, reply) => {
    const response = await serviceReplying(reply as ResultMap).service.getChatList();
    expect(response).toMatchObject({ code: 500, statusCode: 500, data: null });
    expect(response.message).toMatch(/^获取对话记录失败: /);
  });

  it('turns a thrown error into a failure', async () => {
    const response = await serviceReplying(new Error('boom')).service.getChatList();
    expect(response).toEqual({ code: 500, message: '获取对话记录失败: boom', data: null, statusCode: 500 });
  });
});

describe('retitling and deleting', () => {
  it('posts the exact bodies, the title as given', async () => {
    // One service serves both operations, so the recorded calls hold the rename first and the
    // delete second.
    const { service, post } = serviceReplying({ statusCode: 200 });
    expect(await service.renameChat('c&1', '  新标题 ')).toEqual({
      code: 200,
      message: '重命名对话成功',
      data: true,
      statusCode: 200,
    });
    expect(await service.deleteChat('c&1')).toEqual({
      code: 200,
      message: '删除对话成功',
      data: true,
      statusCode: 200,
    });
    expect(post.mock.calls).toEqual([
      ['/composer/chat/rename', { data: { chat_id: 'c&1', new_title: '  新标题 ' } }],
      ['/composer/chat/delete', { data: { chat_id: 'c&1' } }],
    ]);
  });

  // Code 0 must survive as it is, because only an absent code becomes 500, and it does not turn
  // status 500 into a success.
  it.each([
    ['rename', 'a refusal', { statusCode: 400 }, { code: 500, message: '重命名对话失败', statusCode: 400 }],
    [
      'rename',
      'a transport failure',
      { statusCode: 408, code: -1, message: '请求超时' },
      { code: -1, message: '请求超时', statusCode: 408 },
    ],
    ['delete', 'a refusal', { statusCode: 404 }, { code: 500, message: '删除对话失败', statusCode: 404 }],
    [
      'delete',
      'a reply of code 0 but status 500',
      { statusCode: 500, code: 0, message: '服务器错误' },
      { code: 0, message: '服务器错误', statusCode: 500 },
    ],
  ])('%s: %s gives data false', async (operation, _name, reply, expected) => {
    const { service } = serviceReplying(reply as ResultMap);
    // Any operation name other than 'rename' runs the delete.
    const response =
      operation === 'rename' ? await service.renameChat('c1', 't') : await service.deleteChat('c1');
    expect(response).toEqual({ ...expected, data: false });
  });

  it.each([
    ['rename', '重命名对话失败: down'],
    ['delete', '删除对话失败: down'],
  ])('%s: a thrown error gives code 500 and data false', async (operation, message) => {
    const { service } = serviceReplying(new Error('down'));
    const response =
      operation === 'rename' ? await service.renameChat('c1', 't') : await service.deleteChat('c1');
    expect(response).toEqual({ code: 500, message, data: false, statusCode: 500 });
  });
});
