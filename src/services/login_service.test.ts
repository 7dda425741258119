/*
 * Drives LoginService through the real backend client, preference utilities and sign-in state;
 * only the transport, the store, the network platform and two app services are replaced. A case
 * queues replies with `serve`, calls the service, then compares the exact body text sent, the
 * result map and what is left in preferences. Replies are consumed in order, so a full sign-in
 * needs two: the code check, then the user info. The sign-in state is shared by the whole app and
 * must be reset between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNetworkPlatform } from '#/platform/network';
import { FakeNetworkPlatform } from '#/platform/network_fake';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { CapacitorPreferenceStore } from '#/platform/preferences';
import { PreferenceUtils } from '#/utils/preference_utils';
import { bodyText, scriptBackend, type ScriptedReply, type SentRequest } from './api_client_test_fakes';
import { AuthProvider } from './auth_provider';
import { LoginService, PHONE_BOUND_TO_OTHER_WECHAT } from './login_service';

// Vitest hoists these mocks above the imports, so modules that load the two services get stubs
// whose calls resolve at once.
vi.mock('./push_service', () => ({
  PushService: { instance: { deleteAlias: vi.fn(async () => ({})), stopPush: vi.fn(async () => {}) } },
}));
vi.mock('./umeng_service', () => ({
  UmengService: { instance: { onProfileSignOff: vi.fn(async () => {}) } },
}));

/** Plays the replies in order through the real backend client; returns what was sent. */
const serve = (...replies: ScriptedReply[]): SentRequest[] => scriptBackend(replies);

/** The method, the path and the body text exactly as sent, so key order shows. */
const summary = ({ method, url, body }: SentRequest) => ({ method, path: url.pathname, body });

/**
 * The backend's names differ from the stored record's: `user_id` is read back below as `userId`
 * and `nickname` as `username`.
 */
const userInfo = { user_id: 'u-9', nickname: '小明', avatar: 'https://cdn.example/a.png', isNewUser: true };

let store: MemoryPreferenceStore;

/** A preference plugin whose every answer comes a macrotask later. */
function slowBridge() {
  const data = new Map<string, string>();
  // The answer is computed inside the timer, so a read returns what the map holds when it lands,
  // not when it was requested. That lets reads and writes interleave.
  const later = <T>(answer: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(answer())));
  return {
    get: ({ key }: { key: string }) => later(() => ({ value: data.get(key) ?? null })),
    set: ({ key, value }: { key: string; value: string }) => later(() => void data.set(key, value)),
    remove: ({ key }: { key: string }) => later(() => void data.delete(key)),
    keys: () => later(() => ({ keys: [...data.keys()] })),
  };
}

beforeEach(() => {
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  setNetworkPlatform(new FakeNetworkPlatform());
});

afterEach(() => {
  // Some cases fake the clock, and the stores and sign-in state are module-wide. Whatever is not
  // put back here would carry over into the next case.
  vi.useRealTimers();
  vi.restoreAllMocks();
  AuthProvider.resetForTests();
  setPreferenceStore(null);
  setNetworkPlatform(null);
});

describe('sendVerificationCode', () => {
  it('sends the number, the platform and the captcha parameter, and keeps the message id for 300 s', async () => {
    // Only `Date` is faked: expiry follows the test's clock while real timers and promises still
    // run, so awaited calls finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const sent = serve({ status: 201, body: { msg_id: 'm-1' } });

    const result = await new LoginService().sendVerificationCode('13800138000', { captchaVerify: 'cv' });

    expect(result).toEqual({ success: true, message: '验证码发送成功' });
    expect(sent.map(summary)).toEqual([
      {
        method: 'POST',
        path: expect.stringMatching(/\/auth\/login\/send_sms$/),
        body: '{"phone_number":"13800138000","platform":"android","captchaVerify":"cv"}',
      },
    ]);
    expect(await PreferenceUtils.getString('verification_msg_id')).toBe('m-1');
    // Checks both sides of the 300 s limit: at 299 s the id is still readable, and 2 s more makes
    // 301 s, when it reads as null.
    vi.advanceTimersByTime(299_000);
    expect(await PreferenceUtils.getString('verification_msg_id')).toBe('m-1');
    vi.advanceTimersByTime(2_000);
    expect(await PreferenceUtils.getString('verification_msg_id')).toBeNull();
  });

  it('sends the five fields of the other captcha form when there is no "captchaVerify"', async () => {
    const sent = serve({ status: 200, body: {} });
    await new LoginService().sendVerificationCode('13800138000', {
      lot_number: 'l',
      pass_token: 'p',
      gen_time: 'g',
      captcha_output: 'o',
    });
    // The fields follow the service's own key list, not the order of the argument, so `lot_number`
    // comes last. `captcha_id` was not passed and is sent as null; undefined would vanish from the
    // JSON.
    expect(sent[0]?.body).toBe(
      '{"phone_number":"13800138000","platform":"android","pass_token":"p","gen_time":"g",' +
        '"captcha_output":"o","captcha_id":null,"lot_number":"l"}',
    );
  });

  // Without `msg_id` the service skips the write, so a code sent earlier can still be checked
  // against its own message.
  it('leaves an earlier message id in place when the reply has none', async () => {
    await PreferenceUtils.setString('verification_msg_id', 'old', { expireAfter: { seconds: 300 } });
    serve({ status: 200, body: { ok: true } });
    expect(
      (await new LoginService().sendVerificationCode('13800138000', { captchaVerify: 'cv' })).success,
    ).toBe(true);
    expect(await PreferenceUtils.getString('verification_msg_id')).toBe('old');
  });

  // The first two rows take the body's own `error`, parsed from text or already decoded. 'oops'
  // does not parse and the 502 body has no `error`, so both fall back to the client's text with
  // the status. The time-out has no body to read at all.
  it.each<[string, ScriptedReply, string]>([
    [
      'the body as JSON text',
      { status: 400, body: '{"error":"手机号格式错误"}', contentType: 'text/plain' },
      '手机号格式错误',
    ],
    ['the body as a decoded object', { status: 429, body: { error: '发送太频繁' } }, '发送太频繁'],
    ['a body that is not JSON', { status: 500, body: 'oops', contentType: 'text/plain' }, '服务器错误: 500'],
    ['a body without "error"', { status: 502, body: { detail: 'x' } }, '服务器错误: 502'],
    ['a time-out', { error: 'ETIMEDOUT' }, '接收超时'],
  ])('a refused send reports %s', async (_, reply, error) => {
    serve(reply);
    expect(await new LoginService().sendVerificationCode('13800138000', { captchaVerify: 'cv' })).toEqual({
      success: false,
      error,
    });
  });

  // The number 42 is refused while the accepted reply is being read, before anything is stored.
  // The service's catch then adds the network prefix, though the request itself succeeded.
  it('reports a reply field of the wrong type as a network error', async () => {
    serve({ status: 200, body: { msg_id: 42 } });
    const result = await new LoginService().sendVerificationCode('13800138000', { captchaVerify: 'cv' });
    expect(result.success).toBe(false);
    // The `!result.success &&` narrows the union so that `error` can be read; on a success the
    // value would be false and the match would fail.
    expect(!result.success && result.error).toMatch(/^网络错误: /);
    expect(await PreferenceUtils.getString('verification_msg_id')).toBeNull();
  });
});

describe('verifyVerificationCode', () => {
  // `msg_id` is part of the body even when null, whereas the other two keys are added only when a
  // value is stored.
  it('sends "msg_id" as null and neither "wx_token" nor "inviter_id" when nothing is stored', async () => {
    const sent = serve({ status: 400, body: { error: '验证码错误' } });
    const result = await new LoginService().verifyVerificationCode('13800138000', '123456');
    expect(result).toEqual({ success: false, error: '验证码错误' });
    expect(sent[0]?.url.pathname).toMatch(/\/auth\/login\/verify_sms$/);
    expect(sent[0]?.body).toBe('{"phone_number":"13800138000","code":"123456","msg_id":null}');
  });

  it('carries the stored message id, linking token and inviter, then signs in and removes the last two', async () => {
    await PreferenceUtils.setString('verification_msg_id', 'm-1', { expireAfter: { seconds: 300 } });
    await PreferenceUtils.setString('wx_linking_token', 'wx-1');
    await PreferenceUtils.saveInviterInfo('inv-7', '小红');
    // The first reply answers the code check, the second the user info request that signing in
    // with the token makes.
    const sent = serve({ status: 200, body: { token: 'tok-1' } }, { status: 200, body: userInfo });

    const result = await new LoginService().verifyVerificationCode('13800138000', '123456');

    expect(sent[0]?.body).toBe(
      '{"phone_number":"13800138000","code":"123456","msg_id":"m-1","wx_token":"wx-1","inviter_id":"inv-7"}',
    );
    expect(sent[1]?.url.pathname).toMatch(/\/user\/info$/);
    expect(result).toEqual({
      success: true,
      user: expect.objectContaining({ userId: 'u-9', username: '小明', token: 'tok-1', isNewUser: true }),
      is_new_user: true,
      message: '登录成功',
    });
    expect(await PreferenceUtils.getUserData()).toMatchObject({ userId: 'u-9', token: 'tok-1' });
    expect(await PreferenceUtils.getString('wx_linking_token')).toBeNull();
    expect(await PreferenceUtils.getInviterInfo()).toBeNull();
  });

  it('signs the app-wide state in, so a retry after a failed sign-in stores the token it received', async () => {
    // The real store layer over a bridge that answers a turn later, as a phone's does: a second sign-in
    // state's start-up read then lands after the sign-in has begun.
    setPreferenceStore(new CapacitorPreferenceStore(slowBridge()));
    // Two replies per attempt: the first pair accepts the code but fails the user info with 500,
    // the second pair succeeds.
    const sent = serve(
      { status: 200, body: { token: 'tok-old' } },
      { status: 500, body: 'down', contentType: 'text/plain' },
      { status: 200, body: { token: 'tok-new' } },
      { status: 200, body: userInfo },
    );
    const service = new LoginService();
    expect((await service.verifyVerificationCode('13800138000', '111111')).success).toBe(false);
    // The failed sign-in leaves its placeholder behind.
    expect(await PreferenceUtils.getUserData()).toMatchObject({ userId: 'undefined', token: 'tok-old' });

    const retry = await service.verifyVerificationCode('13800138000', '222222');

    // Index 3 is the second attempt's user info request. It must carry the token just received,
    // not 'tok-old' from the stored placeholder.
    expect(sent[3]?.url.searchParams.get('token')).toBe('tok-new');
    expect(retry).toMatchObject({ success: true, user: { userId: 'u-9', token: 'tok-new' } });
    expect(await PreferenceUtils.getUserData()).toMatchObject({
      userId: 'u-9',
      username: '小明',
      token: 'tok-new',
    });
    // The shared state in memory must agree with the result and the stored record, since the rest
    // of the app reads this instance.
    expect(AuthProvider.instance.user).toMatchObject({ userId: 'u-9', token: 'tok-new' });
    expect(AuthProvider.instance.isLoggedIn).toBe(true);
  });

  it('sends null for a message id older than 300 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await PreferenceUtils.setString('verification_msg_id', 'm-1', { expireAfter: { seconds: 300 } });
    // One second past the 300 s lifetime, so the stored id reads as null and the body carries that
    // null.
    vi.advanceTimersByTime(301_000);
    const sent = serve({ status: 400, body: {} });
    await new LoginService().verifyVerificationCode('13800138000', '123456');
    expect(JSON.parse(bodyText(sent[0]!))).toMatchObject({ msg_id: null });
  });

  // A 200 alone does not sign in: without a token the service returns the reply's `message`, or
  // its own fixed text when there is none.
  it.each<[string, unknown, string]>([
    ['the reply message', { message: '需要绑定' }, '需要绑定'],
    ['the fixed text', {}, '验证成功但未返回Token'],
  ])('an accepted reply without a token returns %s and signs nobody in', async (_, body, error) => {
    const sent = serve({ status: 200, body });
    expect(await new LoginService().verifyVerificationCode('13800138000', '1')).toEqual({
      success: false,
      error,
    });
    // One request means the user info was never asked for, so the service stopped before touching
    // the sign-in state.
    expect(sent).toHaveLength(1);
    expect(await PreferenceUtils.getUserData()).toBeNull();
  });

  // The service removes both values after the token sign-in returns but before it looks at the
  // outcome. Otherwise a later attempt would send this attempt's link and inviter again.
  it('returns the sign-in state error when the sign-in fails, and still removes the link and the invitation', async () => {
    await PreferenceUtils.setString('wx_linking_token', 'wx-1');
    await PreferenceUtils.saveInviterInfo('inv-7', '小红');
    serve(
      { status: 200, body: { token: 'tok-1' } },
      { status: 500, body: 'down', contentType: 'text/plain' },
    );

    const result = await new LoginService().verifyVerificationCode('13800138000', '123456');

    expect(result.success).toBe(false);
    // This text comes from the sign-in state's own `error`; the service's fixed text is used only
    // when that is null.
    expect(!result.success && result.error).toMatch(/^获取用户信息失败: /);
    expect(await PreferenceUtils.getString('wx_linking_token')).toBeNull();
    expect(await PreferenceUtils.getInviterInfo()).toBeNull();
  });

  // The refused body arrives as JSON text, so the service has to parse it to reach `error`. The
  // text must stay identical to the exported constant for a comparison with it to hold.
  it('passes the bound-account text through unchanged', async () => {
    serve({
      status: 409,
      body: JSON.stringify({ error: PHONE_BOUND_TO_OTHER_WECHAT }),
      contentType: 'text/plain',
    });
    expect(await new LoginService().verifyVerificationCode('13800138000', '1')).toEqual({
      success: false,
      error: PHONE_BOUND_TO_OTHER_WECHAT,
    });
  });

  it('reports a token of the wrong type as a network error', async () => {
    // One reply is enough: the number 7 is rejected while the token is read, so no user info
    // request follows.
    serve({ status: 200, body: { token: 7 } });
    const result = await new LoginService().verifyVerificationCode('13800138000', '1');
    expect(!result.success && result.error).toMatch(/^网络错误: /);
  });
});
