/*
 * Checks how UserService turns backend replies into result objects. The get, put and post methods
 * of the shared ApiClient are spied on and given canned reply maps, while a fake network platform
 * decides whether the device counts as online. Service and client are singletons fetched once, so
 * isolation between tests comes from restoring the spies and replacing the network fake, not from
 * new instances. Image cache and banner modules are mocked throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultMap } from '#/models/api_response';
import { setNetworkPlatform } from '#/platform/network';
import { FakeNetworkPlatform } from '#/platform/network_fake';
import { settle } from '#/testing/deferred';
import { ApiClient } from './api_client';
import { OFFLINE_MESSAGE, UserService } from './user_service';

/**
 * Vitest moves vi.mock calls above the imports, so an object used by a mock factory has to be
 * created with vi.hoisted; an ordinary const might not be initialised yet when the factory runs.
 */
const imageCache = vi.hoisted(() => ({ removeCurrentUserAvatarCache: vi.fn(async () => {}) }));
vi.mock('./image_cache_utils', () => ({ ImageCacheUtils: imageCache }));
vi.mock('#/utils/banner_utils', () => ({ BannerUtils: { showTopBanner: vi.fn() } }));

const service = UserService.instance;
const api = ApiClient.instance;
let network: FakeNetworkPlatform;

// The error maps the backend client gives for a timeout, a connection failure and a refused token.
const timeoutMap: ResultMap = { code: -1, message: '接收超时', data: null, statusCode: 408 };
/**
 * Same shape as the timeout map, with code -1 and null data: only the message and the status code
 * tell these failures apart.
 */
const connectionMap: ResultMap = { code: -1, message: '网络连接错误', data: null, statusCode: 503 };
const refusedMap: ResultMap = { code: -1, message: '认证失败，请重新登录', data: null, statusCode: 401 };

/**
 * Stubs one method of the shared client and returns the spy, so that a test can also check path
 * and body. The reply resolves even for an error status; tests of exceptions use mockRejectedValue
 * instead.
 */
function replyWith(method: 'get' | 'put' | 'post', reply: ResultMap) {
  return vi.spyOn(api, method).mockResolvedValue(reply);
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  network = new FakeNetworkPlatform();
  setNetworkPlatform(network);
});

afterEach(() => {
  vi.restoreAllMocks();
  setNetworkPlatform(null);
});

describe('offline', () => {
  // The last column holds what the failure result carries besides success and message. Only the
  // keywords result has such a field, an empty list, so its callers can read the list without a
  // check.
  it.each([
    ['fetchUserKeywords', () => service.fetchUserKeywords(), { keywords: [] }],
    ['fetchUserStreak', () => service.fetchUserStreak(), {}],
    ['updateNickname', () => service.updateNickname('小明'), {}],
    ['updateAvatar', () => service.updateAvatar('/9j/4AAQ'), {}],
    ['deleteAccount', () => service.deleteAccount('captcha', '{}'), {}],
  ] as const)('%s sends nothing and reports the offline message', async (_name, call, extra) => {
    network.kinds = ['none'];
    // These spies have no canned reply, as none of them may be reached.
    const spies = [vi.spyOn(api, 'get'), vi.spyOn(api, 'put'), vi.spyOn(api, 'post')];
    await expect(call()).resolves.toEqual({ success: false, message: OFFLINE_MESSAGE, ...extra });
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    // With the connection kind "none" the answer is already settled, so no probe may be spent on
    // it.
    expect(network.probeCalls).toBe(0);
  });
});

describe('fetchUserKeywords', () => {
  it('passes the list on with the update date', async () => {
    // The second item has no count and must come out that way: the service fills in no default.
    const items = [{ tag: '二次函数', count: 3 }, { tag: '几何' }];
    const get = replyWith('get', { keywords: items, update_date: '2025-03-07', statusCode: 200 });
    const result = await service.fetchUserKeywords();
    expect(result).toEqual({ success: true, keywords: items, updateDate: '2025-03-07' });
    expect(get).toHaveBeenCalledWith('user/metric/keywords');
  });

  it.each<[string, ResultMap, string]>([
    ['no update date', { keywords: [], statusCode: 200 }, ''],
    ['a null update date', { keywords: [], update_date: null, statusCode: 200 }, ''],
  ])('gives an empty update date for %s', async (_name, reply, date) => {
    replyWith('get', reply);
    await expect(service.fetchUserKeywords()).resolves.toMatchObject({ success: true, updateDate: date });
  });

  // An error map has no keyword list, so it ends in the format error and its own message is not
  // passed on. A numeric date takes the other path, with a prefix followed by details, which is
  // why only the start of the message is compared.
  it.each<[string, ResultMap, string]>([
    ['"keywords" not a list', { keywords: { tag: 'x' }, statusCode: 200 }, '获取关键词统计数据格式错误'],
    ['an error map', timeoutMap, '获取关键词统计数据格式错误'],
    ['a date of the wrong type', { keywords: [], update_date: 20250307, statusCode: 200 }, '获取失败: '],
  ])('fails with %s', async (_name, reply, message) => {
    replyWith('get', reply);
    const result = await service.fetchUserKeywords();
    expect(result).toMatchObject({ success: false, keywords: [] });
    // The check on success narrows the result type first, since a successful keywords result has
    // no message to read.
    expect(result.success === false && result.message.startsWith(message)).toBe(true);
  });
});

describe('fetchUserStreak', () => {
  // The status is derived from the reply's message: "今日已更新" means already checked in, "更新成功" means
  // just now. The third row contains both, and the first of these wins. A missing count becomes 0,
  // and status 201 is accepted like 200.
  it.each<[string, ResultMap, object]>([
    [
      'a first check-in today',
      { streak_count: 5, streak_date: '2025-03-07', message: '打卡更新成功', statusCode: 200 },
      { streakCount: 5, streakDate: '2025-03-07', streakStatus: '刚打卡', message: '打卡更新成功' },
    ],
    [
      'already checked in',
      { streak_count: 6, message: '今日已更新', statusCode: 200 },
      { streakStatus: '已打卡' },
    ],
    ['both texts', { message: '今日已更新，更新成功', statusCode: 200 }, { streakStatus: '已打卡' }],
    ['no count', { message: '今日已更新', statusCode: 201 }, { streakCount: 0, streakStatus: '已打卡' }],
  ])('%s', async (_name, reply, expected) => {
    replyWith('get', reply);
    await expect(service.fetchUserStreak()).resolves.toMatchObject({ success: true, ...expected });
  });

  // None of these replies has a count, and a missing count reads as 0 in the table above. The
  // error status must therefore be noticed before the fields are read. The last row has no message
  // and gets the service's fallback text.
  it.each<[string, ResultMap, string]>([
    ['a connection failure', connectionMap, '网络连接错误'],
    ['a timeout', timeoutMap, '接收超时'],
    ['a refused token', refusedMap, '认证失败，请重新登录'],
    ['an error status without a message', { code: -1, data: null, statusCode: 500 }, '获取打卡统计数据失败'],
  ])('fails on an error reply (%s) rather than reporting a streak of 0', async (_name, reply, message) => {
    replyWith('get', reply);
    await expect(service.fetchUserStreak()).resolves.toEqual({ success: false, message });
  });

  it('fails on a count that is not an integer', async () => {
    // The text '5' is refused rather than converted, and the message has to name the offending
    // field.
    replyWith('get', { streak_count: '5', statusCode: 200 });
    const result = await service.fetchUserStreak();
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^获取失败: .*streak_count/);
  });
});

describe('updateNickname and updateAvatar', () => {
  // One sign of success is enough: "success" true, "code" 0 or 200, or "statusCode" 200. The first
  // four rows each offer just one, so code 0 wins even over status 400 and a failure message.
  // Success uses the service's own text; a refusal uses the reply's message, or the fallback if
  // there is none.
  it.each<[string, ResultMap, boolean, string]>([
    ['"success" true', { success: true, statusCode: 201 }, true, '昵称更新成功'],
    ['"code" 200', { code: 200, statusCode: 201 }, true, '昵称更新成功'],
    ['"code" 0 whatever the message', { code: 0, message: '失败', statusCode: 400 }, true, '昵称更新成功'],
    ['"statusCode" 200', { code: 7, statusCode: 200 }, true, '昵称更新成功'],
    [
      'a refusal with a message',
      { code: 7, message: '昵称已被占用', statusCode: 400 },
      false,
      '昵称已被占用',
    ],
    ['a refusal without one', { code: 7, statusCode: 400 }, false, '昵称更新失败'],
    ['a refused token', refusedMap, false, '认证失败，请重新登录'],
    ['a connection failure', connectionMap, false, '网络连接错误'],
  ])('nickname: %s', async (_name, reply, success, message) => {
    const put = replyWith('put', reply);
    await expect(service.updateNickname('小明')).resolves.toEqual({ success, message });
    // Only the changed field is sent. The avatar update uses the same path with its own field.
    expect(put).toHaveBeenCalledWith('user/info', { nickname: '小明' });
  });

  it('avatar sends the Base64 text and uses its own texts', async () => {
    const put = replyWith('put', { code: 0, statusCode: 200 });
    await expect(service.updateAvatar('/9j/4AAQ')).resolves.toEqual({
      success: true,
      message: '头像更新成功',
    });
    expect(put).toHaveBeenCalledWith('user/info', { avatar: '/9j/4AAQ' });
    // Replaces the successful reply given earlier in this test. Without a message in the reply,
    // the fallback must be the avatar's text and not the nickname's.
    replyWith('put', { code: 7, statusCode: 400 });
    await expect(service.updateAvatar('x')).resolves.toEqual({ success: false, message: '头像更新失败' });
  });

  it('reports an exception with its prefix', async () => {
    // A rejected request differs from an error map: its text is put behind a prefix, so "boom"
    // becomes "更新失败: boom".
    vi.spyOn(api, 'put').mockRejectedValue(new Error('boom'));
    await expect(service.updateNickname('小明')).resolves.toEqual({
      success: false,
      message: '更新失败: boom',
    });
  });
});

describe('deleteAccount', () => {
  // Stricter than the profile updates: only status 200 counts, so code 0 with "success" true still
  // fails on 201. A refusal takes its text from "error" first, then "message", then the fallback,
  // while a success prefers the reply's message over the default.
  it.each<[string, ResultMap, boolean, string]>([
    ['200 with a message', { message: '已注销', statusCode: 200 }, true, '已注销'],
    ['200 without one', { statusCode: 200 }, true, '账号删除成功'],
    [
      'a refusal with "error" and "message"',
      { error: '验证失败', message: 'bad', statusCode: 400 },
      false,
      '验证失败',
    ],
    ['a refusal with "message" only', { message: 'bad', statusCode: 400 }, false, 'bad'],
    ['a refusal with neither', { code: 0, statusCode: 500 }, false, '删除账号失败，请稍后重试'],
    [
      'a success code on another status',
      { code: 0, success: true, statusCode: 201 },
      false,
      '删除账号失败，请稍后重试',
    ],
  ])('%s', async (_name, reply, success, message) => {
    const post = replyWith('post', reply);
    await expect(service.deleteAccount('cv', '{"model":"x"}')).resolves.toEqual({ success, message });
    // Unlike the put calls, the fields are wrapped in "data". The device information is passed on
    // as the JSON text it came as, without being parsed.
    expect(post).toHaveBeenCalledWith('auth/account/delete', {
      data: { captchaVerify: 'cv', device_info: '{"model":"x"}' },
    });
  });

  it('reports an exception with its prefix', async () => {
    vi.spyOn(api, 'post').mockRejectedValue(new Error('boom'));
    await expect(service.deleteAccount('cv', '{}')).resolves.toEqual({
      success: false,
      message: '删除失败: boom',
    });
  });
});

describe('clearAvatarCache', () => {
  it('returns at once and only logs a failure', async () => {
    // The hook has already replaced console.debug; vi.mocked only gives that stub its mock type
    // and creates no new spy.
    const log = vi.mocked(console.debug);
    imageCache.removeCurrentUserAvatarCache.mockRejectedValueOnce(new Error('gone'));
    // The result is undefined rather than a promise, so a caller has nothing to await and cannot
    // receive the rejection. The removal has nevertheless been started by the time the call
    // returns, as the next assertion shows.
    expect(service.clearAvatarCache()).toBeUndefined();
    expect(imageCache.removeCurrentUserAvatarCache).toHaveBeenCalledTimes(1);
    // The rejection is handled only after the current code yields, so pending promises must settle
    // before the log can be checked.
    await settle();
    expect(log).toHaveBeenCalledWith('清除头像缓存出错: ', expect.any(Error));
  });
});
