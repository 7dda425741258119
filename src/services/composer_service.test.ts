/*
 * Pins down the exact form in which composer requests leave the app and the response each kind of
 * reply turns into. A test scripts the replies with `backend`, calls the service, then reads the
 * recorded requests or the returned response. Requests are driven by two tables, one for GET and
 * one for POST, whose rows hold the call and what it must send. Reply tests cover defaults, the
 * chat that is still being prepared, wrongly typed fields, nested data and transport failures. The
 * signed-in user saved before each test supplies the token expected at the end of the requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { PreferenceUtils } from '#/utils/preference_utils';
import { ApiClient } from './api_client';
import { scriptedAdapter, type ScriptedReply as Reply, type SentRequest } from './api_client_test_fakes';
import { ComposerService, type ComposerResponse } from './composer_service';

/**
 * Sets the adapter on the client that is current now, so it must run after the reset in
 * `beforeEach` and before the call under test. The returned array is filled later, as requests go
 * out.
 */
function backend(replies: Reply[] = []) {
  const sent: SentRequest[] = [];
  ApiClient.instance._httpClient.defaults.adapter = scriptedAdapter(replies, sent, { body: {} });
  return sent;
}

/**
 * Drops one leading segment of word characters, so "/x/composer/ask" reads as "/composer/ask". It
 * counts on the base address adding such a segment; without one, "composer" itself would be cut
 * off.
 */
const pathOf = (request: SentRequest) => request.url.pathname.replace(/^\/\w+\//, '/');
/** The query as sent, in order, without the token the client adds last. */
const queryOf = (request: SentRequest) => [...request.url.searchParams].filter(([name]) => name !== 'token');
/**
 * The body stays unparsed text, so comparing it also checks the order of its keys. A request
 * without a body reads as "".
 */
const bodyOf = (request: SentRequest) => String(request.body ?? '');

// The store has to be in place before the user data is written to it. Resetting the client keeps
// one test's adapter and replies from reaching the next.
beforeEach(async () => {
  setPreferenceStore(new MemoryPreferenceStore());
  ApiClient.resetForTests();
  await PreferenceUtils.saveUserData({ userId: 'u-1', token: 'tok' });
});

/**
 * The service instance outlives each test, which does no harm: it looks the client up on every
 * call and keeps no other state.
 */
const service = () => ComposerService.instance;

describe('requests', () => {
  // Calls are wrapped in functions because the table is built while tests are collected, before
  // `beforeEach` has run. The result row passes block 2 and offset 0, two different values, so
  // swapping the arguments would show.
  const gets: ReadonlyArray<[string, () => Promise<ComposerResponse>, string, string[][]]> = [
    ['getComposerBlocks', () => service().getComposerBlocks('r1'), '/composer/blocks', [['record_id', 'r1']]],
    [
      'getComposerChat',
      () => service().getComposerChat('c1'),
      '/composer/chat',
      [
        ['chat_id', 'c1'],
        ['requiredBlocks', 'true'],
      ],
    ],
    [
      'getRelatedChats',
      () => service().getRelatedChats('r1'),
      '/composer/chat/related',
      [['record_id', 'r1']],
    ],
    [
      'getChatMessageBlocks',
      () => service().getChatMessageBlocks('c1', 'm1'),
      '/composer/chat/blocks',
      [
        ['chat_id', 'c1'],
        ['message_id', 'm1'],
      ],
    ],
    [
      'getOperationResult',
      () => service().getOperationResult('op1', 2, 0),
      '/composer/result/stream',
      [
        ['operation_id', 'op1'],
        ['start_text_index', '0'],
        ['block_index', '2'],
      ],
    ],
  ];
  it.each(gets)(
    '%s sends a GET with its query in order and the token last',
    async (_name, call, path, query) => {
      const sent = backend();
      await call();
      expect(sent[0]!.method).toBe('GET');
      expect(pathOf(sent[0]!)).toBe(path);
      // Comparing pairs in an array makes their order count, which an object would not. Numbers
      // are expected as text, such as "0".
      expect(queryOf(sent[0]!)).toEqual(query);
      // `queryOf` removes the token wherever it stands, so its place is checked here on the
      // unfiltered keys.
      expect([...sent[0]!.url.searchParams.keys()].at(-1)).toBe('token');
    },
  );

  // Closes the JSON that the rows below leave open: '{"record_id":"r1"' plus this gives
  // '{"record_id":"r1","token":"tok"}'.
  const tail = ',"token":"tok"}';
  // The rows keep null and absent apart: a null parent message is sent as null, while an empty or
  // null chat id and an empty question leave their keys out.
  const posts: ReadonlyArray<[string, () => Promise<ComposerResponse>, string, string]> = [
    [
      'askQuestion in a chat with a free question',
      () => service().askQuestion('r1', [0, 2], 'custom', 'c1', 'm1', { customMessage: '为什么？' }),
      '/composer/ask',
      '{"record_id":"r1","selected_block_indices":[0,2],"question_type":"custom","chat_id":"c1","parent_message_id":"m1","custom_message":"为什么？"',
    ],
    [
      'askQuestion without a chat, parent or question',
      () => service().askQuestion('r1', [1], 'why', null, null, { customMessage: '' }),
      '/composer/ask',
      '{"record_id":"r1","selected_block_indices":[1],"question_type":"why","parent_message_id":null',
    ],
    [
      'askQuestion with an empty chat id (a new chat, as none)',
      () => service().askQuestion('r1', [1], 'explain', '', 'r1'),
      '/composer/ask',
      '{"record_id":"r1","selected_block_indices":[1],"question_type":"explain","parent_message_id":"r1"',
    ],
    [
      'rewriteRecord',
      () => service().rewriteRecord('r1', [3], 'in_depth'),
      '/composer/rewrite',
      '{"record_id":"r1","selected_block_indices":[3],"tone":"in_depth"',
    ],
    [
      'rewriteChat',
      () => service().rewriteChat('c1', 'm1', [0], 'simple'),
      '/composer/chat/rewrite',
      '{"chat_id":"c1","message_id":"m1","selected_block_indices":[0],"tone":"simple"',
    ],
    [
      'revertRewrite in a chat',
      () => service().revertRewrite('r1', { chatId: 'c1' }),
      '/composer/rewrite/revert',
      '{"record_id":"r1","chat_id":"c1"',
    ],
    [
      'revertRewrite with an empty chat id',
      () => service().revertRewrite('r1', { chatId: '' }),
      '/composer/rewrite/revert',
      '{"record_id":"r1"',
    ],
    [
      'mergeToRecord',
      () => service().mergeToRecord('r1'),
      '/composer/merge',
      '{"record_id":"r1","target_type":"both"',
    ],
    [
      'generateFixAuto',
      () => service().generateFixAuto('r1', [1, 2]),
      '/composer/fix',
      '{"record_id":"r1","fix_type":"auto","selected_block_indices":[1,2]',
    ],
    [
      'generateFixAutoChat',
      () => service().generateFixAutoChat('r1', 'c1', 'm1', [0]),
      '/composer/chat/fix',
      '{"record_id":"r1","chat_id":"c1","message_id":"m1","fix_type":"auto","selected_block_indices":[0]',
    ],
    [
      'submitFixFeedback with the "free" style',
      () => service().submitFixFeedback('r1', '第二步算错了', 'free'),
      '/composer/fix',
      '{"record_id":"r1","fix_type":"submit","feedback":"第二步算错了","options":{"writing_style":"default","tool_using":true}',
    ],
    [
      'submitFixFeedback with another style',
      () => service().submitFixFeedback('r1', '太简略', 'in_depth'),
      '/composer/fix',
      '{"record_id":"r1","fix_type":"submit","feedback":"太简略","options":{"writing_style":"in_depth","tool_using":true}',
    ],
    [
      'submitFixFeedbackChat',
      () => service().submitFixFeedbackChat('r1', 'c1', 'm1', '不对'),
      '/composer/chat/fix',
      '{"record_id":"r1","chat_id":"c1","message_id":"m1","fix_type":"submit","feedback":"不对"',
    ],
  ];
  it.each(posts)('%s sends its body fields in order, the token last', async (_name, call, path, body) => {
    const sent = backend();
    await call();
    expect(sent[0]!.method).toBe('POST');
    expect(pathOf(sent[0]!)).toBe(path);
    // An exact text match also shows that Chinese text is sent unescaped.
    expect(bodyOf(sent[0]!)).toBe(body + tail);
  });
});

describe('replies', () => {
  it('passes the reply on as data with its code, message and status, the default message when it has none', async () => {
    // Replies are used up in order: the first has a code but no message, the second a message but
    // no code.
    backend([{ body: { code: 0, blocks: [] } }, { body: { message: '好了', operation_id: 'op' } }]);
    // The status appears twice because the client puts it into the reply map, which becomes `data`
    // whole, and the response reads its own status from there.
    expect(await service().getComposerBlocks('r1')).toEqual({
      code: 0,
      message: '获取成功',
      data: { code: 0, blocks: [], statusCode: 200 },
      statusCode: 200,
    });
    const asked = await service().askQuestion('r1', [0], 'why', null, null);
    // A missing code becomes null, not 0, so callers can tell "no code" from a code of zero.
    expect(asked).toMatchObject({ code: null, message: '好了', statusCode: 200 });
    expect(asked.data).toMatchObject({ operation_id: 'op' });
  });

  it('reads "CHAT_GENERATING" on the chat request as code 1001 with status 200', async () => {
    backend([{ body: { code: 'CHAT_GENERATING' } }]);
    // Without its special case this text code would fail the integer check and give -1. The
    // original text stays readable in `data`.
    expect(await service().getComposerChat('c1')).toEqual({
      code: 1001,
      message: '我们还在准备中，请稍后再来',
      data: { code: 'CHAT_GENERATING', statusCode: 200 },
      statusCode: 200,
    });
  });

  it('fails a code of the wrong type (on any other request) with -1, status 500 and the prefix', async () => {
    // Each reply fails one type check: a word as code, digits as text (which are not converted),
    // and a number as message.
    backend([{ body: { code: 'CHAT_GENERATING' } }, { body: { code: '0' } }, { body: { message: 7 } }]);
    // The exception path discards the reply, so `data` is null and the status is 500 although the
    // reply itself came with 200.
    expect(await service().getComposerBlocks('r1')).toEqual({
      code: -1,
      message: '获取Composer Blocks失败: "code" 应为整数，实际为 "CHAT_GENERATING"',
      data: null,
      statusCode: 500,
    });
    expect(await service().getChatMessageBlocks('c', 'm')).toMatchObject({
      code: -1,
      statusCode: 500,
      message: expect.stringMatching(/^获取聊天消息块内容失败: /),
    });
    expect(await service().mergeToRecord('r1')).toMatchObject({
      code: -1,
      message: expect.stringMatching(/^合并到解题记录失败: /),
    });
  });

  it('finds the related chats under "data" whether the reply nests them in an object or not', async () => {
    const chats = [{ chat_id: 'c1', title: 't', update_time: 'u' }];
    // An object under "data" replaces the whole reply, losing the status the client added; an
    // array there is no record, so the reply stays whole and keeps it. Either way the list is at
    // `data.data`.
    backend([{ body: { data: { data: chats } } }, { body: { data: chats } }]);
    const nested = await service().getRelatedChats('r1');
    expect(nested.data).toEqual({ data: chats });
    const flat = await service().getRelatedChats('r1');
    expect(flat.data).toEqual({ data: chats, statusCode: 200 });
  });

  it('passes a transport failure through as the client reports it', async () => {
    // The client reports these failures as reply maps instead of throwing, so they take the
    // ordinary conversion and not the failure prefix.
    backend([{ error: 'ECONNREFUSED' }, { status: 404, body: { message: 'Not Found' } }]);
    const refused = await service().getOperationResult('op', 0, 0);
    expect(refused).toMatchObject({ code: -1, statusCode: 503 });
    // Data that is not null shows the exception path was not taken.
    expect(refused.data).toMatchObject({ statusCode: 503 });
    expect(await service().getOperationResult('op', 0, 0)).toMatchObject({ code: -1, statusCode: 404 });
  });
});
