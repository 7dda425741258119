/*
 * Checks the API client against scripted replies: what it puts on the wire, when it tries again,
 * and which map it returns for each outcome. Each case queues replies through `clientWith`, calls
 * the client, and then inspects the recorded requests in `sent`. Signatures are recomputed from
 * those records by `verifySignature`, so a difference between what was signed and what was sent
 * shows up. The preference store and the client are shared state, renewed before each case. Retry
 * cases run on fake timers, and the upload cases swap the global axios adapter instead.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationFailedEvent } from '#/events/auth_events';
import { EventBusService } from '#/events/event_bus_service';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { PreferenceUtils } from '#/utils/preference_utils';
import { ApiClient, MAX_REPLY_CHARS, sentPath } from './api_client';
import {
  bodyText,
  scriptBackend,
  scriptedAdapter,
  type ScriptedReply,
  type SentRequest,
} from './api_client_test_fakes';
import {
  canonicalQueryFromPairs,
  hashHex,
  signCanonicalRequest,
  type SigningCredentials,
} from './request_signing';

/**
 * The signature check can match only when the client signs with these same values from the
 * environment.
 */
const credentials: SigningCredentials = {
  accessKeyId: import.meta.env.VITE_ACCESS_KEY_ID,
  secretAccessKey: import.meta.env.VITE_SECRET_ACCESS_KEY,
  region: import.meta.env.VITE_SIGNING_REGION,
  service: 'execute-api',
};
const host = import.meta.env.VITE_API_HOST;

/** Verifies a recorded request the way the gateway does: from what is on the wire. */
function verifySignature(request: SentRequest): boolean {
  // Takes the decoded pairs from the URL and encodes them again in canonical form, so the check
  // does not lean on the client's own canonical text.
  const pairs = [...request.url.searchParams.entries()];
  // A missing header becomes the empty text, so the comparison fails instead of the helper
  // throwing.
  const headers: Record<string, string> = { host, 'x-amz-date': request.headers['X-Amz-Date'] ?? '' };
  // The content type is part of the signature for requests other than GET; a GET signs just the
  // host and the date.
  if (request.method !== 'GET') headers['content-type'] = request.headers['Content-Type'] ?? '';
  const { authorization } = signCanonicalRequest(
    credentials,
    {
      method: request.method,
      canonicalUri: request.url.pathname,
      canonicalQuery: canonicalQueryFromPairs(pairs),
      headers,
      payloadHash: hashHex(bodyText(request)),
    },
    headers['x-amz-date']!,
  );
  // The signature was computed over the configured host, so the address really used has to be
  // compared with it separately.
  return request.url.host === host && authorization === request.headers['Authorization'];
}

function clientWith(replies: ScriptedReply[]) {
  return { client: ApiClient.instance, sent: scriptBackend(replies) };
}

async function storeToken(token: string) {
  await PreferenceUtils.saveUserData({ userId: 'u-1', username: '小明', token });
}

beforeEach(() => {
  setPreferenceStore(new MemoryPreferenceStore());
  ApiClient.resetForTests();
});

afterEach(() => {
  // Runs after failed cases too, so a fake clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('GET', () => {
  it('adds the stored token last, sends a form-encoded query and a signature the gateway accepts', async () => {
    // "/", "+" and the space each need encoding in a query, so a mismatch between the signed and
    // the sent form would show here.
    await storeToken('tok/+ 1');
    const { client, sent } = clientWith([{ body: { ok: true } }]);
    // Two parameters must not get through as given: the caller's `token` gives way to the stored
    // one, and the null `skip` is left out.
    const result = await client.get('user/metric/keywords', {
      queryParameters: { token: 'caller', q: '二次 函数/图像', n: 2, skip: null },
    });
    expect(result).toEqual({ ok: true, statusCode: 200 });
    const [request] = sent;
    expect(request!.url.pathname).toBe('/prod/user/metric/keywords');
    // UTF-8 bytes percent-encoded, "/" and "+" too, and a space as "+".
    expect(request!.url.search).toBe(
      '?q=%E4%BA%8C%E6%AC%A1+%E5%87%BD%E6%95%B0%2F%E5%9B%BE%E5%83%8F&n=2&token=tok%2F%2B+1',
    );
    expect(request!.headers['Authorization']).toMatch(
      /^AWS4-HMAC-SHA256 Credential=\w{20}\/\d{8}\/[\w-]+\/execute-api\/aws4_request, SignedHeaders=host;x-amz-date, Signature=[0-9a-f]{64}$/,
    );
    expect(verifySignature(request!)).toBe(true);
  });

  it.each([
    ['no stored user', null],
    ['a malformed stored record', '{"token":'],
    ['a record that is a list', '["token"]'],
  ])('goes without a token for %s', async (_name, raw) => {
    // Writes the raw text straight into the store, because `saveUserData` takes a record and could
    // not produce these malformed ones.
    if (raw !== null) await (await import('#/platform/preferences')).preferenceStore().set('user_data', raw);
    const { client, sent } = clientWith([{ body: {} }]);
    await client.get('/user/info');
    expect(sent[0]!.url.search).toBe('');
    expect(verifySignature(sent[0]!)).toBe(true);
  });

  it('answers a parameter that cannot be written as UTF-8 with an error map and sends nothing', async () => {
    const { client, sent } = clientWith([{ body: {} }]);
    // Half a surrogate pair has no UTF-8 form. The first round puts one in a value and the second
    // in a name, since both end up in the query.
    for (const queryParameters of [{ q: 'a\uD800' }, { ['\uDC00']: 'x' }]) {
      await expect(client.get('search/history', { queryParameters })).resolves.toEqual({
        code: -1,
        message: `请求错误: 参数 ${Object.keys(queryParameters)[0]} 含有无法编码的字符`,
        data: null,
        statusCode: 500,
      });
    }
    // A whole pair is fine.
    await expect(client.get('search/history', { queryParameters: { q: '😀' } })).resolves.toEqual({
      statusCode: 200,
    });
    // One reply was scripted and one request went out, the emoji one; both refusals happened
    // before sending.
    expect(sent).toHaveLength(1);
  });

  it('sends "user/info" and "/user/info" to the same address, collapsing doubled slashes', async () => {
    expect(sentPath('user/info')).toBe('/user/info');
    expect(sentPath('/user//info')).toBe('/user/info');
    const { client, sent } = clientWith([{ body: {} }, { body: {} }]);
    await client.get('user/info');
    await client.get('/user/info');
    // Covers the whole address, so the leading slash makes no difference to the prefix or the
    // query either.
    expect(sent[0]!.url.href).toBe(sent[1]!.url.href);
    expect(sent[0]!.headers['Authorization']).toBe(sent[1]!.headers['Authorization']);
  });
});

describe('GET attempts', () => {
  const timeout = { code: 'ETIMEDOUT' };

  it('retries receive timeouts 1 s apart, re-signing each attempt with the token read anew', async () => {
    // The fake clock also drives `Date`, so moving it on changes the signing date of each attempt.
    vi.useFakeTimers();
    await storeToken('first');
    const { client, sent } = clientWith([{ error: timeout }, { error: timeout }, { body: { answer: 42 } }]);
    const pending = client.get('search/answer', { timeout: 90_000 });
    // Advancing by 0 lets the waiting promise steps run without moving the clock, which is enough
    // for the first attempt to go out.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    // Stored during the pause before the second attempt, so attempts two and three must carry it
    // while the first keeps the old token.
    await storeToken('second');
    await vi.advanceTimersByTimeAsync(2000);
    await expect(pending).resolves.toEqual({ answer: 42, statusCode: 200 });
    // The total of 90 s is split into three attempts of 30 s each.
    expect(sent.map((s) => s.timeout)).toEqual([30_000, 30_000, 30_000]);
    // The attempts start at 0, 1 and 2 s, and the date has a resolution of one second, so three
    // different values prove that each was signed anew.
    expect(new Set(sent.map((s) => s.headers['X-Amz-Date'])).size).toBe(3);
    expect(sent.map((s) => s.url.searchParams.get('token'))).toEqual(['first', 'second', 'second']);
    expect(sent.every(verifySignature)).toBe(true);
  });

  it('gives up after the last 504 with the server-error map', async () => {
    vi.useFakeTimers();
    const { client, sent } = clientWith([
      { status: 504, body: 'x' },
      { status: 504, body: 'x' },
      { status: 504, body: 'gw' },
    ]);
    const pending = client.get('search/answer', { timeout: 90_000 });
    // The second attempt goes out at 1000 ms and the third at 2000 ms, so one millisecond earlier
    // there are still two.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // The last reply differs from the others in its body, so "gw" shows that the map is made from
    // the final attempt.
    await expect(pending).resolves.toEqual({
      code: -1,
      message: '服务器错误: 504',
      data: 'gw',
      statusCode: 504,
    });
    expect(sent).toHaveLength(3);
  });

  // The total decides the number of attempts, rounded up: 31 s gives two, and each still gets the
  // full 30 s. A total below 30 s is one attempt with that shorter timeout.
  it.each([
    [31_000, 2, 30_000],
    [30_000, 1, 30_000],
    [10_000, 1, 10_000],
  ])('a timeout of %i ms makes %i attempts of %i ms', async (total, attempts, each) => {
    vi.useFakeTimers();
    const { client, sent } = clientWith([{ error: timeout }, { error: timeout }, { error: timeout }]);
    const pending = client.get('x', { timeout: total });
    // Longer than the pauses between attempts, so a further attempt would have been sent by now.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(pending).resolves.toEqual({ code: -1, message: '接收超时', data: null, statusCode: 408 });
    expect(sent.map((s) => s.timeout)).toEqual(Array(attempts).fill(each));
  });

  // Only a timeout or a 504 is worth another attempt; an abort means nobody waits for the reply any more.
  it.each<[string, ScriptedReply['error'], Record<string, unknown>]>([
    [
      'a connection error',
      { code: 'ERR_NETWORK', message: 'Network Error' },
      { code: -1, message: '网络连接错误', data: null, statusCode: 503 },
    ],
    [
      'a request the browser aborted',
      { code: 'ECONNABORTED', message: 'Request aborted' },
      { code: -1, message: '请求取消', data: null, statusCode: 499 },
    ],
    [
      'a fetch the browser aborted',
      { code: 'ERR_NETWORK', name: 'AbortError', message: 'The user aborted a request.' },
      { code: -1, message: '请求取消', data: null, statusCode: 499 },
    ],
    [
      'a cancelled request',
      { code: 'ERR_CANCELED' },
      { code: -1, message: '请求取消', data: null, statusCode: 499 },
    ],
  ])('does not retry %s', async (_name, error, expected) => {
    vi.useFakeTimers();
    // The second reply is bait: after a wrong retry the result would be `late: true` instead of
    // the error map.
    const { client, sent } = clientWith([{ error }, { body: { late: true } }]);
    const pending = client.get('x', { timeout: 90_000 });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(pending).resolves.toEqual(expected);
    expect(sent).toHaveLength(1);
  });

  it('turns an unexpected exception into the unknown-error map', async () => {
    const client = ApiClient.instance;
    // Throws a plain error rather than an axios one, which takes the path for failures that have
    // no code or response to read.
    client._httpClient.defaults.adapter = () => {
      throw new TypeError('boom');
    };
    await expect(client.get('x')).resolves.toEqual({
      code: -1,
      message: '发生未知错误: TypeError: boom',
      data: null,
      statusCode: 500,
    });
  });
});

describe('reply and error maps', () => {
  // For an object, the real HTTP status overwrites a `statusCode` in the body, so 999 becomes 200.
  // A 200 whose text cannot be parsed differs from a 200 with a list: the first loses its data,
  // the second keeps it. The huge body is the limit plus the 8 characters around it. The
  // certificate row shows that an error code outside the known groups keeps its own message.
  it.each<[string, ScriptedReply, Record<string, unknown>]>([
    ['an object', { body: { code: 0, statusCode: 999 } }, { code: 0, statusCode: 200 }],
    ['an object sent as text', { body: '{"a":1}', contentType: 'text/plain' }, { a: 1, statusCode: 200 }],
    ['201 with an object', { status: 201, body: { id: 'r' } }, { id: 'r', statusCode: 201 }],
    [
      '200 with the empty text',
      { body: '' },
      { code: -1, message: '解析响应失败', data: null, statusCode: 200 },
    ],
    [
      '200 with text that is not JSON',
      { body: '<html>', contentType: 'text/html' },
      { code: -1, message: '解析响应失败', data: null, statusCode: 200 },
    ],
    [
      '200 with a JSON list',
      { body: [1, 2] },
      { code: 200, message: '请求失败', data: [1, 2], statusCode: 200 },
    ],
    [
      '204 with the empty text',
      { status: 204, body: '' },
      { code: 204, message: '请求失败', data: '', statusCode: 204 },
    ],
    ['202 with an object', { status: 202, body: { queued: true } }, { queued: true, statusCode: 202 }],
    [
      '500 with a body',
      { status: 500, body: { message: '内部错误' } },
      { code: -1, message: '服务器错误: 500', data: { message: '内部错误' }, statusCode: 500 },
    ],
    [
      'a 400 text body',
      { status: 400, body: '验证码错误', contentType: 'text/plain' },
      { code: -1, message: '服务器错误: 400', data: '验证码错误', statusCode: 400 },
    ],
    [
      'a receive timeout',
      { error: { code: 'ETIMEDOUT', message: 'timeout of 30000ms exceeded' } },
      { code: -1, message: '接收超时', data: null, statusCode: 408 },
    ],
    [
      'a request the browser aborted',
      { error: { code: 'ECONNABORTED', message: 'Request aborted' } },
      { code: -1, message: '请求取消', data: null, statusCode: 499 },
    ],
    [
      'a cancelled request',
      { error: { code: 'ERR_CANCELED' } },
      { code: -1, message: '请求取消', data: null, statusCode: 499 },
    ],
    [
      'a dropped connection',
      { error: { code: 'ECONNRESET' } },
      { code: -1, message: '网络连接错误', data: null, statusCode: 503 },
    ],
    [
      'a bad certificate',
      { error: { code: 'CERT_HAS_EXPIRED', message: 'certificate has expired' } },
      { code: -1, message: '请求错误: certificate has expired', data: null, statusCode: 500 },
    ],
    [
      'a huge body',
      { body: `{"a":"${'x'.repeat(MAX_REPLY_CHARS)}"}` },
      { code: -1, message: '请求错误: 响应数据过大', data: null, statusCode: 500 },
    ],
  ])('%s', async (_name, reply, expected) => {
    // GET and POST must give the same map for the same reply.
    for (const call of ['get', 'post'] as const) {
      // Each call gets its own copy of the reply and its own script, so the POST does not depend
      // on what the GET used up.
      const { client } = clientWith([{ ...reply }]);
      const result = call === 'get' ? await client.get('x') : await client.post('x', { data: {} });
      expect(result).toEqual(expected);
    }
  });
});

describe('401 and 403', () => {
  it.each([401, 403])(
    '%i ends the stored sign-in after returning its map, and is announced once',
    async (status) => {
      // There must be a stored sign-in first, otherwise the null check at the end would prove
      // nothing.
      await storeToken('t');
      const events: AuthenticationFailedEvent[] = [];
      // The event bus is a shared instance, so the listener is removed at the end of the case.
      const off = EventBusService.instance.on(AuthenticationFailedEvent, (e) => events.push(e));
      const { client } = clientWith([{ status, body: { message: 'bad token' } }]);
      const result = await client.post('search/upload', { data: { a: 1 } });
      expect(result).toEqual({
        code: -1,
        message: '认证失败，请重新登录',
        data: { message: 'bad token' },
        statusCode: status,
      });
      // The sign-in is ended after the map has been returned, so the event may not have arrived
      // yet and has to be waited for.
      await vi.waitFor(() => expect(events).toHaveLength(1));
      // By the time the event is heard the stored user is already gone, so a listener that reads
      // it finds nobody signed in.
      expect(await PreferenceUtils.getUserData()).toBeNull();
      expect(events[0]!.toString()).toBe(
        `AuthenticationFailedEvent{reason: 认证失效，token已清除, statusCode: ${status}}`,
      );
      off();
    },
  );
});

describe('POST and PUT', () => {
  it('sends the exact signed compact JSON with the token last and Chinese unescaped', async () => {
    await storeToken('t1');
    const { client, sent } = clientWith([{ body: {} }, { body: {} }]);
    // The caller's `token` comes first in the data, yet the sent body has the stored one at the
    // end: the old entry is dropped, not overwritten in place.
    await client.post('/composer/chat/rename', { data: { token: 'x', title: '二次函数', n: 1 } });
    await client.put('user/info', { nickname: '小明' });
    // Compared as text, not as parsed JSON, because the signature covers the exact bytes; a space
    // or another key order would change the hash.
    expect(sent[0]!.body).toBe('{"title":"二次函数","n":1,"token":"t1"}');
    expect(sent[1]!.body).toBe('{"nickname":"小明","token":"t1"}');
    expect(sent[0]!.headers['Content-Type']).toBe('application/json');
    expect(sent.map((s) => s.timeout)).toEqual([30_000, 30_000]);
    expect(sent.every(verifySignature)).toBe(true);
  });

  it('signs an empty body over the empty text when there is neither data nor token', async () => {
    const { client, sent } = clientWith([{ body: {} }]);
    await client.post('x');
    // The body is the empty text, not "{}", and the payload hash must be that of the empty text.
    expect(sent[0]!.body).toBe('');
    expect(verifySignature(sent[0]!)).toBe(true);
  });

  it('sends only the token when there is no data, and nothing extra without the token', async () => {
    await storeToken('t2');
    const { client, sent } = clientWith([{ body: {} }, { body: {} }]);
    await client.post('x');
    // A token is stored at this point, so its absence from the second body comes from the method
    // and not from an empty store.
    await client.postWithoutToken('auth/login/send_sms', { phone_number: '13800138000' });
    expect(sent.map((s) => s.body)).toEqual(['{"token":"t2"}', '{"phone_number":"13800138000"}']);
  });
});

describe('presigned upload', () => {
  // Uploads go through the global axios defaults and not the client's own instance, so the adapter
  // must be put back after each case.
  const original = axios.defaults.adapter;
  afterEach(() => {
    axios.defaults.adapter = original;
  });

  it('sends the bytes unsigned with image/png unless the caller says otherwise', async () => {
    const sent: SentRequest[] = [];
    axios.defaults.adapter = scriptedAdapter([{ body: new ArrayBuffer(2) }], sent);
    const result = await ApiClient.instance.putFileWithPresignedUrl(
      'http://127.0.0.1:8787/storage/a.png?X-Amz-Signature=s',
      new Uint8Array([1, 2, 3]),
      { 'x-amz-meta-user': 'u-1', 'x-amz-meta-recordid': 'r-1' },
    );
    expect(result).toMatchObject({ code: 0, message: '上传成功', statusCode: 200 });
    const [request] = sent;
    expect(request!.headers['Content-Type']).toBe('image/png');
    expect(request!.headers['x-amz-meta-user']).toBe('u-1');
    // The address already carries a signature in its query, so the client adds none of its own.
    expect(request!.headers['Authorization']).toBeUndefined();
    // Uploads have their own limit, shorter than the 30 s of the API calls.
    expect(request!.timeout).toBe(24_000);
  });

  // Uploads map their outcomes differently from the API calls. A 204 counts as a failure, a 403
  // keeps its status without the sign-in message, and a timeout gives 500 instead of 408. A
  // refused upload's binary body is shown as a list of decimal bytes, so 60 and 69 become the text
  // "[60, 69]".
  it.each<[string, ScriptedReply, Record<string, unknown>]>([
    [
      'another success status',
      { status: 204, body: new ArrayBuffer(0) },
      { code: 204, message: '上传失败', data: null, statusCode: 204 },
    ],
    [
      'a refusal by the storage',
      { status: 403, body: new Uint8Array([60, 69]).buffer },
      {
        code: -1,
        message: '文件上传失败: Request failed with status code 403',
        data: { response: '[60, 69]' },
        statusCode: 403,
      },
    ],
    [
      'a timeout',
      { error: { code: 'ETIMEDOUT', message: 'timeout of 24000ms exceeded' } },
      { code: -1, message: '文件上传失败: timeout of 24000ms exceeded', data: null, statusCode: 500 },
    ],
  ])('%s', async (_name, reply, expected) => {
    // The record of requests is thrown away here, since these rows look at the returned map alone.
    axios.defaults.adapter = scriptedAdapter([reply], []);
    const result = await ApiClient.instance.putFileWithPresignedUrl(
      'http://127.0.0.1:8787/s',
      new Uint8Array([1]),
      {},
    );
    expect(result).toEqual(expected);
  });
});
