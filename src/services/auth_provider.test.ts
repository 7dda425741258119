/*
 * Exercises AuthProvider from loading the stored user through sign-in, refresh and user updates to
 * sign-out. The store and the network platform are in-memory fakes, made anew for each test, and
 * the push, analytics and banner modules are mocked. Requests still pass through the real
 * ApiClient, with only its axios adapter scripted, so its error texts and its token clearing take
 * part in the results. Tests compare three things: what the provider holds, what is stored, and
 * what a listener saw last. Because much of the work continues after a call returns, settle is
 * awaited before late effects are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationFailedEvent, UserLogoutEvent } from '#/events/auth_events';
import { EventBusService } from '#/events/event_bus_service';
import type { UserModel, UserModelFields } from '#/models/user_model';
import { setNetworkPlatform } from '#/platform/network';
import { FakeNetworkPlatform } from '#/platform/network_fake';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import type { ResultMap } from '#/models/api_response';
import { deferred, settle } from '#/testing/deferred';
import { testUser } from '#/testing/user_factory';
import { PreferenceUtils } from '#/utils/preference_utils';
import { ApiClient } from './api_client';
import { scriptBackend, type ScriptedReply, type SentRequest } from './api_client_test_fakes';
import { AuthProvider, parseMarketingSourceId } from './auth_provider';
import { PushAnalyticsStart } from './push_analytics_start';

/**
 * vi.mock factories are lifted above the imports, so the objects they refer to must be created by
 * vi.hoisted to exist at that point.
 */
const push = vi.hoisted(() => ({
  deleteAlias: vi.fn(async () => ({})),
  stopPush: vi.fn(async () => {}),
}));
const umeng = vi.hoisted(() => ({ onProfileSignOff: vi.fn(async () => {}) }));
vi.mock('./push_service', () => ({ PushService: { instance: push } }));
vi.mock('./umeng_service', () => ({ UmengService: { instance: umeng } }));
vi.mock('#/utils/banner_utils', () => ({ BannerUtils: { showTopBanner: vi.fn() } }));

/** Plays the replies in order through the real backend client; returns what was sent. */
const serve = (...replies: ScriptedReply[]): SentRequest[] => scriptBackend(replies);

// Every field away from its default, so that a merge shows which ones a reply without them resets.
const signedIn = testUser({
  userId: 'u1',
  avatar: 'https://cdn.example/a.png',
  isNewUser: true,
  marketingSourceId: 7,
  marketingSourceName: '校园',
  phoneNumber: '13800000000',
  usedCount: 3,
  isWechatBinded: true,
});

/**
 * Differs from signedIn in every field but the user id, so a merge is visible. The source id comes
 * as the text '12' and is expected to be held as the number 12.
 */
const infoReply = {
  user_id: 'u1',
  nickname: '小红',
  avatar: 'https://cdn.example/b.png',
  usage_limit: 30,
  isNewUser: false,
  marketing_source_id: '12',
  marketing_source_name: '应用商店',
  phone_number: '13900000000',
  used_count: 5,
  is_wechat_binded: false,
};

let store: MemoryPreferenceStore;
let network: FakeNetworkPlatform;
let resetStarts: ReturnType<typeof vi.spyOn>;
/**
 * Each provider made in a test goes in here so that afterEach can dispose it. One left undisposed
 * would go on reacting to the shared event bus during later tests.
 */
const providers: AuthProvider[] = [];

/**
 * Reads through PreferenceUtils, so tests compare the decoded record and not the raw stored text.
 */
async function storedUser(): Promise<Record<string, unknown> | null> {
  return PreferenceUtils.getUserData();
}

/**
 * The record is saved first because the constructor starts the load; settle then lets that load
 * finish. Passing null leaves the store untouched, so a record a test has placed there beforehand
 * is still loaded.
 */
async function providerWith(user: UserModel | null): Promise<AuthProvider> {
  if (user) await PreferenceUtils.saveUserData(user.toJson());
  const provider = new AuthProvider();
  providers.push(provider);
  await settle();
  return provider;
}

interface Shown {
  readonly user: UserModel | null;
  readonly error: string | null;
}

/**
 * Takes user and error at the moment of the call, so entries collected earlier do not change with
 * the provider.
 */
const shown = (provider: AuthProvider): Shown => ({ user: provider.user, error: provider.error });

/**
 * What a view redrawn at each notification shows. How many notifications an operation takes is not the
 * views' concern; that the last one comes after the last change is.
 */
function redraws(provider: AuthProvider): Shown[] {
  const seen: Shown[] = [];
  provider.addListener(() => seen.push(shown(provider)));
  return seen;
}

// A new store and network are installed before any provider is built, since its constructor
// already reads from the store.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  network = new FakeNetworkPlatform();
  setNetworkPlatform(network);
  // A spy without a replacement: the calls are counted and the real method still runs.
  resetStarts = vi.spyOn(PushAnalyticsStart.instance, 'resetOnSignOut');
});

afterEach(() => {
  // splice(0) empties the shared list and hands its former content to the loop, so no provider is
  // disposed again after the next test.
  for (const provider of providers.splice(0)) provider.dispose();
  // The hoisted mocks live as long as the module. Without clearing, a check such as
  // toHaveBeenCalledTimes(1) would also count calls from earlier tests.
  vi.clearAllMocks();
  vi.restoreAllMocks();
  setNetworkPlatform(null);
});

describe('construction', () => {
  it('loads the stored user, and tells the views once it has arrived', async () => {
    await PreferenceUtils.saveUserData(signedIn.toJson());
    const provider = new AuthProvider();
    providers.push(provider);
    // The listener is added while the load is still pending. That is why the user is null on the
    // next line and the loaded user appears in a notification.
    const seen = redraws(provider);
    expect(provider.user).toBeNull();
    await settle();
    expect(provider.user).toEqual(signedIn);
    expect(provider.isLoggedIn).toBe(true);
    expect(seen.at(-1)).toEqual({ user: signedIn, error: null });
  });

  it('reports a stored record of the wrong shape and holds no user', async () => {
    // usageLimit is stored as text where a number belongs. The providerWith(null) call that
    // follows does not overwrite this record, so the load meets it and must report the field by
    // name.
    await PreferenceUtils.saveUserData({ ...signedIn.toJson(), usageLimit: '20' });
    const provider = await providerWith(null);
    expect(provider.user).toBeNull();
    expect(provider.error).toMatch(/^加载用户信息失败: .*usageLimit/);
  });

  // In both rows a user is held, yet isLoggedIn is false: holding a user is not enough, it also
  // needs a real id and a token.
  it.each<[string, Partial<UserModelFields>]>([
    ['an empty token', { token: '' }],
    ['the placeholder id', { userId: 'undefined' }],
  ])('is not signed in with %s', async (_name, change) => {
    const provider = await providerWith(testUser({ ...signedIn.toJson(), ...change }));
    expect(provider.user).not.toBeNull();
    expect(provider.isLoggedIn).toBe(false);
  });
});

describe('a start-up load that finishes late', () => {
  const stale = testUser({ userId: 'undefined', username: '登录中', token: 'tok-old' });

  /** A provider whose load has read the stored record but is held before it takes it over. */
  async function providerWithSlowLoad(): Promise<{ provider: AuthProvider; finishLoad: () => void }> {
    await PreferenceUtils.saveUserData(stale.toJson());
    const held = deferred<void>();
    // Bound before the spy is installed, so it still reaches the real read. Calling store.get
    // inside the replacement would go through the spy again.
    const read = store.get.bind(store);
    // Only the first read is held back, which is the one made by the constructor. The value is
    // taken before the wait, so the load resumes with the old record even if the store has changed
    // meanwhile.
    vi.spyOn(store, 'get').mockImplementationOnce(async (key) => {
      const value = await read(key);
      await held.promise;
      return value;
    });
    const provider = new AuthProvider();
    providers.push(provider);
    return { provider, finishLoad: () => held.resolve() };
  }

  it('leaves a sign-in made meanwhile held and stored with its own token', async () => {
    const { provider, finishLoad } = await providerWithSlowLoad();
    serve({ status: 200, body: infoReply });
    await expect(provider.loginWithToken('tok-new')).resolves.toBe(true);
    // Released only after the sign-in has finished, so the load comes last. It must then discard
    // the tok-old record instead of putting it over tok-new, in memory and in the store.
    finishLoad();
    await provider.loaded;
    expect(provider.user).toMatchObject({ userId: 'u1', username: '小红', token: 'tok-new' });
    expect(await storedUser()).toEqual(provider.user!.toJson());
  });

  it('leaves a sign-out made meanwhile signed out', async () => {
    const { provider, finishLoad } = await providerWithSlowLoad();
    await expect(provider.logout()).resolves.toBe(true);
    // The same race with a sign-out: a late load that took over its record would sign the user
    // back in.
    finishLoad();
    await provider.loaded;
    expect(provider.user).toBeNull();
    expect(await storedUser()).toBeNull();
  });
});

describe('loginWithToken', () => {
  // The error is set, but listeners are not told; callers rely on the false result.
  it('refuses the empty token without a notification', async () => {
    const provider = await providerWith(null);
    const seen = redraws(provider);
    await expect(provider.loginWithToken('')).resolves.toBe(false);
    expect(provider.error).toBe('无效的token');
    expect(seen).toEqual([]);
  });

  it('stores the placeholder, fetches the details with its token and signs in', async () => {
    const provider = await providerWith(null);
    const seen = redraws(provider);
    // One reply is enough for the details request. Any further request would get the adapter's
    // default, a 200 with an empty object.
    const sent = serve({ status: 200, body: infoReply });

    await expect(provider.loginWithToken('tok-new')).resolves.toBe(true);
    // The backend client read the token from the stored placeholder.
    expect(sent[0]!.url.pathname).toBe('/prod/user/info');
    expect(sent[0]!.url.searchParams.get('token')).toBe('tok-new');
    expect(provider.error).toBeNull();
    expect(provider.isLoggedIn).toBe(true);
    expect(provider.user).toMatchObject({
      userId: 'u1',
      username: '小红',
      token: 'tok-new',
      marketingSourceId: 12,
    });
    // The last redraw must match the final state, so no change may follow the last notification.
    expect(seen.at(-1)).toEqual(shown(provider));
    expect(await storedUser()).toEqual(provider.user!.toJson());
    await expect(PreferenceUtils.getPrivacyAccepted()).resolves.toBe('yes');
  });

  // The error joins the provider's own prefix with the message ApiClient makes from the 500. The
  // placeholder keeps the new token, but its id 'undefined' means not signed in, and privacy
  // acceptance stays unset.
  it('keeps the placeholder held and stored when the details cannot be fetched', async () => {
    const provider = await providerWith(null);
    serve({ status: 500, body: { message: 'oops' } });
    await expect(provider.loginWithToken('tok-new')).resolves.toBe(false);
    expect(provider.user).toMatchObject({
      userId: 'undefined',
      username: '登录中',
      token: 'tok-new',
      usageLimit: 0,
    });
    expect(provider.isLoggedIn).toBe(false);
    expect(await storedUser()).toEqual(provider.user!.toJson());
    expect(provider.error).toBe('获取用户信息失败: 服务器错误: 500');
    await expect(PreferenceUtils.getPrivacyAccepted()).resolves.toBeNull();
  });

  it('ends signed out when "/user/info" refuses the token with 401', async () => {
    const provider = await providerWith(null);
    const seen = redraws(provider);
    serve({ status: 401, body: { message: 'token expired' } });

    await expect(provider.loginWithToken('tok-bad')).resolves.toBe(false);
    expect(provider.user).toBeNull();
    expect(await storedUser()).toBeNull();
    // The 401 reaches the provider twice, as the returned map and as the client's event, yet the
    // alias may be deleted only once.
    expect(push.deleteAlias).toHaveBeenCalledTimes(1);

    // The backend client's event arrives a moment after its error map, racing the sign-out.
    await settle();
    expect(seen.at(-1)).toEqual({ user: null, error: '认证已失效，请重新登录' });
  });
});

describe('fetchUserInfo', () => {
  // The reply has just two keys. Fields such as phoneNumber and usedCount fall back to their
  // defaults, while the avatar, also absent, keeps its stored value and the token stays.
  it('merges the reply key by key, keeping the token and using defaults for absent keys', async () => {
    const provider = await providerWith(signedIn);
    const seen = redraws(provider);
    serve({ status: 200, body: { user_id: 'u1', nickname: '小红' } });
    await expect(provider.fetchUserInfo()).resolves.toBe(true);
    expect(provider.user!.toJson()).toEqual({
      ...signedIn.toJson(),
      username: '小红',
      isNewUser: false,
      marketingSourceId: 0,
      marketingSourceName: '',
      phoneNumber: '',
      usedCount: 0,
      isWechatBinded: false,
    });
    expect(await storedUser()).toEqual(provider.user!.toJson());
    expect(seen.at(-1)).toEqual(shown(provider));
  });

  // The changed username shows that the reply was merged after all; only its avatar was passed
  // over in favour of the local image.
  it("keeps a locally changed data:image avatar over the reply's address", async () => {
    const local = signedIn.copyWith({ avatar: 'data:image/jpeg;base64,/9j/4AAQ' });
    const provider = await providerWith(local);
    serve({ status: 200, body: infoReply });
    await expect(provider.fetchUserInfo()).resolves.toBe(true);
    expect(provider.user!.avatar).toBe('data:image/jpeg;base64,/9j/4AAQ');
    expect(provider.user!.username).toBe('小红');
  });

  // Each text is a prefix, because the last row fixes only the beginning of its message. The 500
  // row carries a user_id to show that the status decides, not the body; the {code: 0} row shows
  // that a 200 alone is not enough.
  it.each<[string, ScriptedReply, string]>([
    ['a timeout', { error: 'ETIMEDOUT' }, '获取用户信息失败: 接收超时'],
    ['no connection', { error: 'ERR_NETWORK' }, '获取用户信息失败: 网络连接错误'],
    ['a 503', { status: 503, body: {} }, '获取用户信息失败: 服务器错误: 503'],
    ['a 500', { status: 500, body: { user_id: 'u1' } }, '获取用户信息失败: 服务器错误: 500'],
    ["a 200 without the user's details", { status: 200, body: { code: 0 } }, '获取用户信息失败: 状态码 200'],
    [
      'a reply value of the wrong type',
      { status: 200, body: { ...infoReply, usage_limit: '30' } },
      '获取用户信息失败: ',
    ],
  ])('keeps the stored user unchanged and reports false on %s', async (_name, reply, error) => {
    const provider = await providerWith(signedIn);
    const seen = redraws(provider);
    serve(reply);
    await expect(provider.fetchUserInfo()).resolves.toBe(false);
    expect(provider.user).toEqual(signedIn);
    expect(await storedUser()).toEqual(signedIn.toJson());
    expect(provider.error!.startsWith(error)).toBe(true);
    expect(seen.at(-1)).toEqual({ user: signedIn, error: provider.error });
  });

  // Both rows answer a request made with the first user's token after a second user has taken
  // over. The details must not be merged into that user, nor may the refusal sign them out.
  it.each<[string, ResultMap]>([
    ['details', { statusCode: 200, ...infoReply }],
    ['a refusal', { statusCode: 401, message: 'token expired' }],
  ])('drops %s for a token no longer held', async (_name, reply) => {
    const provider = await providerWith(signedIn);
    const answer = deferred<ResultMap>();
    // get itself is replaced, so the moment of the answer is under the test's control. The
    // client's own token clearing is out of play too, leaving only the provider's reaction to the
    // 401.
    vi.spyOn(ApiClient.instance, 'get').mockReturnValueOnce(answer.promise);
    const fetching = provider.fetchUserInfo();
    // Lets fetchUserInfo get as far as its pending request before the user is changed; otherwise
    // it could start with the new token already.
    await settle();
    const next = testUser({ userId: 'u2', username: '小刚', token: 'tok-2' });
    await provider.updateUserInfo(next);

    answer.resolve(reply);
    await expect(fetching).resolves.toBe(false);
    expect(provider.user).toEqual(next);
    expect(await storedUser()).toEqual(next.toJson());
  });

  it('sends nothing offline', async () => {
    const provider = await providerWith(signedIn);
    const sent = serve();
    // The recording adapter is already in place, so the empty list at the end proves that the
    // connectivity check comes before any request.
    network.kinds = ['none'];
    await expect(provider.fetchUserInfo()).resolves.toBe(false);
    expect(provider.error).toBe('网络未连接，请检查网络设置');
    expect(sent).toHaveLength(0);
  });

  it('refuses without a user and without a notification', async () => {
    const provider = await providerWith(null);
    const seen = redraws(provider);
    await expect(provider.fetchUserInfo()).resolves.toBe(false);
    expect(provider.error).toBe('用户未登录或token不存在，无法获取信息');
    expect(seen).toEqual([]);
  });
});

describe('parseMarketingSourceId', () => {
  // Only whole numbers count, as numbers or as text with optional blanks and sign. Fractions are
  // not cut down: '1.5' and 1.5 give 0, not 1. A boolean is not read as 1.
  it.each<[unknown, number]>([
    ['12', 12],
    [12, 12],
    [' 12 ', 12],
    ['-3', -3],
    ['x', 0],
    ['1.5', 0],
    [1.5, 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('%o → %i', (value, expected) => {
    expect(parseMarketingSourceId(value)).toBe(expected);
  });
});

describe('validateToken', () => {
  // Despite the name no token goes to the backend: the same user is valid while the network is
  // reachable and not valid once it is not. The user stays held either way, and only the error
  // changes.
  it('sends no request and follows connectivity', async () => {
    const provider = await providerWith(signedIn);
    const seen = redraws(provider);
    const sent = serve();
    await expect(provider.validateToken()).resolves.toBe(true);
    expect(seen.at(-1)).toEqual({ user: signedIn, error: null });
    network.reachable = false;
    await expect(provider.validateToken()).resolves.toBe(false);
    expect(seen.at(-1)).toEqual({ user: signedIn, error: '网络未连接，请检查网络设置' });
    expect(sent).toHaveLength(0);
  });

  it('is false without a user, without a notification', async () => {
    const provider = await providerWith(null);
    const seen = redraws(provider);
    await expect(provider.validateToken()).resolves.toBe(false);
    expect(seen).toEqual([]);
    // Without a user the answer is given before connectivity is probed at all.
    expect(network.probeCalls).toBe(0);
  });
});

describe('logout', () => {
  it('with a user: deletes the alias, stops push, clears both flags and removes only "user_data"', async () => {
    const provider = await providerWith(signedIn);
    await store.set('last_chat_info_u1', '{"id":"c1"}');
    await store.set('PrivacyAccepted', 'yes');
    const seen = redraws(provider);

    await expect(provider.logout()).resolves.toBe(true);
    expect(push.deleteAlias).toHaveBeenCalledTimes(1);
    expect(push.stopPush).toHaveBeenCalledTimes(1);
    expect(umeng.onProfileSignOff).toHaveBeenCalledTimes(1);
    expect(resetStarts).toHaveBeenCalledTimes(1);
    expect(seen.at(-1)).toEqual({ user: null, error: null });
    // What other features stored must survive a sign-out. The default sort puts capitals before
    // small letters, hence 'PrivacyAccepted' first.
    expect([...store.values.keys()].sort()).toEqual(['PrivacyAccepted', 'last_chat_info_u1']);
  });

  // An alias belongs to a user, so there is none to delete here, while stopping push and resetting
  // the start flags happen regardless.
  it('without a user: stops push and clears both flags, but deletes no alias', async () => {
    const provider = await providerWith(null);
    await expect(provider.logout()).resolves.toBe(true);
    expect(push.deleteAlias).not.toHaveBeenCalled();
    expect(push.stopPush).toHaveBeenCalledTimes(1);
    expect(resetStarts).toHaveBeenCalledTimes(1);
  });

  it('is not held up by failing push or analytics calls', async () => {
    const provider = await providerWith(signedIn);
    // Each mock rejects just once and then returns to its normal behaviour, so later tests are not
    // affected.
    push.stopPush.mockRejectedValueOnce(new Error('vendor'));
    umeng.onProfileSignOff.mockRejectedValueOnce(new Error('vendor'));
    await expect(provider.logout()).resolves.toBe(true);
    await settle();
    expect(provider.user).toBeNull();
  });

  it('keeps the user when the stored record cannot be removed', async () => {
    const provider = await providerWith(signedIn);
    // The store now fails for this key. logout must report false and keep the user, so that memory
    // and store still agree.
    store.failingKeys.add('user_data');
    await expect(provider.logout()).resolves.toBe(false);
    expect(provider.error).toMatch(/^登出失败: /);
    expect(provider.user).toEqual(signedIn);
  });
});

describe('updating the user', () => {
  it('updateAvatar replaces only the avatar, stores it and notifies; without a user it does nothing', async () => {
    const empty = await providerWith(null);
    const emptySeen = redraws(empty);
    empty.updateAvatar('data:image/jpeg;base64,AA');
    expect(empty.user).toBeNull();
    expect(emptySeen).toEqual([]);

    const provider = await providerWith(signedIn);
    const seen = redraws(provider);
    provider.updateAvatar('data:image/jpeg;base64,AA');
    // Checked without waiting: the held user changes within the call itself. The write to the
    // store finishes later, hence the settle before the stored record is compared.
    expect(provider.user!.toJson()).toEqual({ ...signedIn.toJson(), avatar: 'data:image/jpeg;base64,AA' });
    expect(seen.at(-1)).toEqual(shown(provider));
    await settle();
    expect(await storedUser()).toEqual(provider.user!.toJson());
  });

  it('updateUserInfo stores the given user before notifying', async () => {
    const provider = await providerWith(signedIn);
    const other = signedIn.copyWith({ username: '小刚' });
    let storedAtNotification: unknown;
    // Reads the store from inside the notification. Had the provider notified before writing, the
    // old record could turn up here.
    provider.addListener(() => void storedUser().then((u) => (storedAtNotification = u)));
    await provider.updateUserInfo(other);
    await settle();
    expect(provider.user).toBe(other);
    expect(storedAtNotification).toEqual(other.toJson());
  });

  // A refused write does not reject the call. The new user stays in use for the session, and the
  // error text is the only sign that it was not stored.
  it('reports a store that refuses the write, keeping the new user held', async () => {
    const provider = await providerWith(signedIn);
    store.failingKeys.add('user_data');
    const other = signedIn.copyWith({ username: '小刚' });
    await provider.updateUserInfo(other);
    expect(provider.user).toBe(other);
    expect(provider.error).toMatch(/^保存用户信息失败: /);
  });
});

describe('events', () => {
  it('signs out on UserLogoutEvent and drops the user on AuthenticationFailedEvent', async () => {
    const bus = EventBusService.instance;
    const a = await providerWith(signedIn);
    bus.fire(new UserLogoutEvent('用户主动登出'));
    // The user is still held directly after the event, because the sign-out completes
    // asynchronously; only after settle are both user and record gone.
    expect(a.user).not.toBeNull();
    await settle();
    expect(a.user).toBeNull();
    expect(await storedUser()).toBeNull();
    expect(push.stopPush).toHaveBeenCalledTimes(1);

    // The first provider is still listening at this point, as disposal waits for afterEach. The
    // checks that follow concern only the second one.
    const b = await providerWith(signedIn);
    bus.fire(new AuthenticationFailedEvent('认证失效，token已清除', 403));
    await settle();
    expect(b.user).toBeNull();
    expect(b.error).toBe('认证已失效，请重新登录');
  });

  it('hears nothing after dispose', async () => {
    const provider = await providerWith(signedIn);
    const seen = redraws(provider);
    // Disposed before either event is fired. The empty list, the untouched record and the uncalled
    // stopPush show that neither event started any work.
    provider.dispose();
    const bus = EventBusService.instance;
    bus.fire(new AuthenticationFailedEvent('认证失效，token已清除', 401));
    bus.fire(new UserLogoutEvent('账号已删除'));
    await settle();
    expect(provider.user).toEqual(signedIn);
    expect(push.stopPush).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    expect(await storedUser()).toEqual(signedIn.toJson());
  });
});
