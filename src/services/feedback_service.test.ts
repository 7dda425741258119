/*
 * Exercises the feedback submission at two depths. The request tests run the service over the
 * shared ApiClient with a scripted backend, so they see the exact body that leaves the client,
 * token included. The reply tests swap in a stub client and look only at how a reply, or a thrown
 * error, becomes a response. Each test starts with a signed-in user in a new preference store and
 * a reset client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultMap } from '#/models/api_response';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { PreferenceUtils } from '#/utils/preference_utils';
import { ApiClient } from './api_client';
import { bodyText, scriptBackend } from './api_client_test_fakes';
import { FeedbackService, isFeedbackAccepted, type FeedbackClient } from './feedback_service';

/**
 * An Error is thrown from inside the async stub, so the service sees a rejected promise, as it
 * would from a failing client; a plain map is handed over untouched.
 */
function replying(reply: ResultMap | Error) {
  const post = vi.fn<FeedbackClient['post']>(async () => {
    if (reply instanceof Error) throw reply;
    return reply;
  });
  return new FeedbackService({ post });
}

beforeEach(async () => {
  // The store has to be in place before the user data is saved below, because the token expected
  // in the request body comes from that saved user.
  setPreferenceStore(new MemoryPreferenceStore());
  ApiClient.resetForTests();
  await PreferenceUtils.saveUserData({ userId: 'u-1', username: '小明', token: 'tok' });
});

afterEach(() => {
  ApiClient.resetForTests();
  setPreferenceStore(null);
});

describe('the feedback request', () => {
  it('posts the record, the tags in the order chosen and the comment, then the token', async () => {
    const sent = scriptBackend([{ body: { code: 0, message: '成功', result: { id: 'f1' } } }]);
    const service = new FeedbackService(ApiClient.instance);
    const response = await service.submitFeedback('r1', ['其他问题', '答案错误'], '第2步错了');
    expect(sent[0]!.url.pathname).toMatch(/\/search\/feedback$/);
    // Compared as text rather than parsed, so a change in key order fails here too.
    expect(bodyText(sent[0]!)).toBe(
      '{"record_id":"r1","feedback_tags":["其他问题","答案错误"],"comments":"第2步错了","token":"tok"}',
    );
    // The scripted reply's "result" comes back as "data", and the status 200 is present although
    // the scripted body names none.
    expect(response).toEqual({ code: 0, message: '成功', data: { id: 'f1' }, statusCode: 200 });
  });

  it('sends the empty text when there is no comment', async () => {
    const sent = scriptBackend([{ body: { code: 0, message: '成功' } }]);
    await new FeedbackService(ApiClient.instance).submitFeedback('r1', ['显示错误']);
    expect(JSON.parse(bodyText(sent[0]!))).toMatchObject({ comments: '' });
  });
});

describe('the feedback reply', () => {
  // The first row carries both fields to prove that "result" wins; in the second, "data" is
  // unwrapped once because it has a "result" of its own.
  it.each([
    ['"result"', { result: { a: 1 }, data: { b: 2 } }, { a: 1 }],
    ['"data"\'s "result"', { data: { result: { a: 1 } } }, { a: 1 }],
    ['"data" itself', { data: { b: 2 } }, { b: 2 }],
    ['nothing', {}, null],
  ])('takes its data from %s', async (_name, fields, data) => {
    const response = await replying({ code: 0, message: 'ok', statusCode: 200, ...fields }).submitFeedback(
      'r',
      ['x'],
    );
    expect(response.data).toEqual(data);
  });

  // Each of these throws while the reply is being read, inside the service's try block, so it ends
  // in the same failed response as a client error.
  it.each([
    ['a text result', { code: 0, message: 'ok', statusCode: 200, result: '好' }],
    ['a list in data', { code: 0, message: 'ok', statusCode: 200, data: [1] }],
    ['no message', { code: 0, statusCode: 200 }],
    ['a text code', { code: '0', message: 'ok', statusCode: 200 }],
  ])('turns %s into a failure with code -1 and status 500', async (_name, reply) => {
    const response = await replying(reply as ResultMap).submitFeedback('r', ['x']);
    expect(response).toMatchObject({ code: -1, data: null, statusCode: 500 });
    expect(response.message).toMatch(/^提交反馈失败: /);
    expect(isFeedbackAccepted(response)).toBe(false);
  });

  it('never throws when the client does', async () => {
    const response = await replying(new Error('断开')).submitFeedback('r', ['x']);
    expect(response).toEqual({ code: -1, message: '提交反馈失败: 断开', data: null, statusCode: 500 });
  });

  // One good sign is enough: status 200 with code 500 passes, and so does status 500 with code 0.
  // Two nulls match none of the three conditions.
  it.each([
    [{ statusCode: 200, code: 500 }, true],
    [{ statusCode: 500, code: 0 }, true],
    [{ statusCode: 201, code: 200 }, true],
    [{ statusCode: 503, code: -1 }, false],
    [{ statusCode: null, code: null }, false],
  ])('counts %o as accepted: %s', (fields, accepted) => {
    expect(isFeedbackAccepted({ message: '', data: null, ...fields })).toBe(accepted);
  });
});
