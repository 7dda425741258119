/*
 * Feeds links to the deep link service through a fake link source and checks whether an inviter is
 * stored, a page is opened or nothing happens. `deliver` starts a service and then emits links, so
 * they count as arriving while the app runs; tests of the launch link set it themselves before
 * `init`. The clock is faked so the 24 hours of an invitation can be stepped through. As the
 * service swallows its failures, the captured debug log is what tells one quiet outcome from
 * another.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { Base64 } from 'js-base64';
import { deflate } from 'pako';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { productSiteSecureAddress } from '#/platform/app_links';
import { FakeAppLinks } from '#/platform/app_links_fake';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { appRedirect } from '#/router/app_redirect';
import { Locations } from '#/router/locations';
import { StackRouter } from '#/router/stack_router';
import { testRoute } from '#/testing/test_router';
import { fakeNavigator, type FakeNavigator } from '#/testing/fake_navigator';
import { PreferenceUtils } from '#/utils/preference_utils';
import { ShortLinkUtils } from '#/utils/short_link_utils';
import { DeepLinkService, navigationTarget } from './deep_link_service';
import { IntelligenceService } from './intelligence_service';

const DAY = 86_400_000;
/**
 * Built in local time, with month 2 meaning March. The tests use only offsets from this moment, so
 * the time zone does not matter.
 */
const T0 = new Date(2025, 2, 7, 9, 5, 30).getTime();
const SITE = productSiteSecureAddress();
const HOST = new URL(SITE).host;

const invite = (params: Record<string, string>) => ShortLinkUtils.compressParams(params);

/** A parameter from raw JSON, for payloads the share actions never build. */
function encodeJson(json: string): string {
  const bytes = new TextEncoder().encode(json);
  // The payload is the deflated JSON followed by the first four bytes of the MD5 of the JSON
  // before compression.
  const payload = new Uint8Array([...deflate(bytes), ...md5(bytes).subarray(0, 4)]);
  // "+" must go because query parsing would read it as a space.
  return Base64.fromUint8Array(payload).replace(/\+/g, '-').replace(/\//g, '_');
}
const A = invite({ method: 'referral', inviter_id: 'abc', inviter_nickname: 'abc' });

let links: FakeAppLinks;
let router: FakeNavigator;
let store: MemoryPreferenceStore;
let log: MockInstance<typeof console.debug>;

// Fake time starts before anything is stored, so the expiry of an inviter is measured from T0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  links = new FakeAppLinks();
  router = fakeNavigator();
  // Keeps the output quiet and records the lines that `logged` reads.
  log = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPreferenceStore(null);
});

/**
 * One string per call, in call order, with the arguments joined by spaces.
 */
const logged = (): string[] => log.mock.calls.map((call) => call.map(String).join(' '));

const newService = () => new DeepLinkService(router, links);

/** Starts a service on the fake layer and delivers each link as a later link. */
async function deliver(...linkTexts: string[]): Promise<void> {
  // `init` subscribes only after its wait for the launch link, so a link emitted before it
  // finishes would be lost.
  await newService().init();
  for (const link of linkTexts) links.emit(link);
  // The service does not wait for its invitation work, which loads a module and writes the store;
  // this lets those promises settle before the test looks.
  await vi.runAllTimersAsync();
}

describe('invitation links', () => {
  it.each([
    `${SITE}/app/index.html?a=${A}`,
    `${SITE}/app/?a=${A}`,
    `zembrouapp://callback?a=${A}`,
    `zembrouapp://callback/any/path?x=1&a=${A}`,
  ])('%s stores the inviter for 24 hours', async (link) => {
    // A custom-scheme link that arrives while the app runs is also passed to the router as it
    // stands; a web invitation is not.
    const handedToRouter = link.startsWith('zembrouapp:') ? [[link]] : [];
    await deliver(link);
    expect(await PreferenceUtils.getInviterInfo()).toEqual({ inviter_id: 'abc', inviter_nickname: 'abc' });
    // The stored keys, "id" and "nickname", differ from the names the getter returns.
    expect(store.values.get('inviter_info')).toBe('{"id":"abc","nickname":"abc"}');
    expect(logged()).toContain('已保存推荐人ID: abc 和昵称: abc，24小时后过期');

    // The limit is inclusive: the inviter is still there at exactly 24 hours and gone one
    // millisecond later.
    vi.setSystemTime(T0 + DAY);
    expect(await PreferenceUtils.getInviterInfo()).not.toBeNull();
    vi.setSystemTime(T0 + DAY + 1);
    expect(await PreferenceUtils.getInviterInfo()).toBeNull();
    expect(router.go.mock.calls).toEqual(handedToRouter);
  });

  it('stores "好友" without a nickname, the text form of a numeric id, and restarts the day on a later link', async () => {
    await deliver(`${SITE}/app/?a=${invite({ method: 'referral', inviter_id: '7', inviter_nickname: '' })}`);
    expect(await PreferenceUtils.getInviterInfo()).toEqual({ inviter_id: '7', inviter_nickname: '好友' });
    expect(logged()).toContain('已保存推荐人ID: 7，24小时后过期');

    vi.setSystemTime(T0 + DAY / 2);
    // `invite` takes text values only, so the numeric id needs raw JSON. This one also lacks the
    // nickname key, where the first link had an empty one.
    links.emit(`zembrouapp://callback?a=${encodeJson('{"method":"referral","inviter_id":42}')}`);
    await vi.runAllTimersAsync();
    expect(await PreferenceUtils.getInviterInfo()).toEqual({ inviter_id: '42', inviter_nickname: '好友' });
    // A day and a half after the first link but exactly one day after the second, so the inviter
    // survives only if the second link restarted the count.
    vi.setSystemTime(T0 + DAY / 2 + DAY);
    expect(await PreferenceUtils.getInviterInfo()).not.toBeNull();
  });

  // The third column is the start of the expected log line, since an empty store alone would not
  // show which check stopped the link. An empty object and a damaged parameter share a line
  // because the service takes an empty result as a failure.
  it.each<[string, string, string]>([
    [
      'an empty inviter id',
      `${SITE}/app/?a=${invite({ method: 'referral', inviter_id: '', inviter_nickname: 'x' })}`,
      '解压缩的参数: ',
    ],
    [
      'another method',
      `${SITE}/app/?a=${invite({ method: 'share', inviter_id: '1' })}`,
      '未知的方法类型: share',
    ],
    ['no method', `${SITE}/app/?a=${invite({ inviter_id: '1' })}`, '未知的方法类型: null'],
    ['a tampered parameter', `${SITE}/app/?a=${A.slice(0, -1)}f`, '解压缩参数失败'],
    ['an empty object', `${SITE}/app/?a=${invite({})}`, '解压缩参数失败'],
    ['no parameter', `${SITE}/app/index.html?b=1`, '链接中没有压缩参数 a'],
    ['an empty parameter', `zembrouapp://callback?a=`, '链接中没有压缩参数 a'],
  ])('stores nothing for %s', async (_name, link, line) => {
    await deliver(link);
    expect(store.values.size).toBe(0);
    expect(logged().some((text) => text.startsWith(line))).toBe(true);
  });

  it('logs a store that fails to write as a failure', async () => {
    // The store reports failure by resolving to false, not by throwing; the service turns that
    // into the logged error.
    vi.spyOn(store, 'set').mockResolvedValue(false);
    await deliver(`${SITE}/app/?a=${A}`);
    expect(logged()).toContain('处理推荐链接失败: Error: 偏好存储写入失败');
    expect(logged().some((text) => text.startsWith('已保存推荐人ID'))).toBe(false);
  });
});

describe('navigation links', () => {
  // `t` is decoded twice, by the query parser and then by the service: "%252Fhistory" becomes
  // "%2Fhistory", then "/history". Double encoding is what lets a target carry its own "?" and "&"
  // without ending the parameter.
  it.each([
    ['history/', '/history'],
    ['history', '/history'],
    ['%252Fhistory', '/history'],
    ['history%252F', '/history'],
    ['/', '/'],
    ['%2F', '/'],
    ['profile%2Fsettings%2F', '/profile/settings'],
    ['history%252Fdetail%253Fid%253D5%2526quick%253Dtrue', '/history/detail?id=5&quick=true'],
    ['webview', '/webview'],
  ])('t=%s goes to %s, replacing the stack', async (t, target) => {
    const link = `${SITE}/app/navigateTo?t=${t}`;
    await deliver(link);
    expect(router.go.mock.calls).toEqual([[target]]);
    expect(logged()).toContain(`Deep link navigateTo: Redirecting to ${target} from ${link}`);
    // The navigation path is not an invitation path, so the store stays untouched.
    expect(store.values.size).toBe(0);
  });

  // In the last row the query parser yields "%E0%A4%A", whose final escape is cut short, so the
  // second decoding throws and the service logs it.
  it.each([
    [`${SITE}/app/navigateTo`, 'Deep link navigateTo: t parameter is missing or empty in'],
    [`${SITE}/app/navigateTo?t=`, 'Deep link navigateTo: t parameter is missing or empty in'],
    [`${SITE}/app/navigateTo?t=%25E0%25A4%25A`, '处理深层链接时出现错误: URIError'],
  ])('%s goes nowhere', async (link, line) => {
    await deliver(link);
    expect(router.go).not.toHaveBeenCalled();
    expect(logged().some((text) => text.startsWith(line))).toBe(true);
  });
});

describe('links that are not the app’s', () => {
  const nav = '/app/navigateTo?t=history';
  // Most rows change one part of a good link: scheme, host, port or path. With the site's host
  // before "@", that text is only user information and the real host is the one after it. The last
  // row does not parse as a URL at all.
  it.each([
    `https://evil.example/app/index.html?a=${A}`,
    `https://sub.${HOST}/app/index.html?a=${A}`,
    `http://${HOST}/app/index.html?a=${A}`,
    `https://${new URL(SITE).hostname}:1/app/?a=${A}`,
    `${SITE}/app/other.html?a=${A}`,
    `${SITE}/app?a=${A}`,
    `${SITE}/x/app/?a=${A}`,
    `zembrouapp://other?a=${A}`,
    `otherapp://callback?a=${A}`,
    `https://evil.example${nav}`,
    `https://sub.${HOST}${nav}`,
    `http://${HOST}${nav}`,
    `https://${HOST}@evil.example${nav}`,
    'not a link at all',
  ])('%s is ignored', async (link) => {
    await deliver(link);
    expect(store.values.size).toBe(0);
    expect(router.go).not.toHaveBeenCalled();
  });
});

describe('init', () => {
  it('handles the launch link, then later links in arrival order, subscribing once', async () => {
    links.initialLink = `${SITE}/app/index.html?a=${A}`;
    const service = newService();
    await service.init();
    await service.init();
    // The second `init` returns at the started flag, so the launch link is neither asked for nor
    // handled again.
    expect(links.initialLinkCalls).toBe(1);
    expect(links.listenerCount).toBe(1);
    await vi.runAllTimersAsync();
    expect(await PreferenceUtils.getInviterInfo()).toEqual({ inviter_id: 'abc', inviter_nickname: 'abc' });
    expect(logged()[0]).toBe(`应用启动时接收到初始链接: ${links.initialLink}`);

    links.emit(`${SITE}/app/navigateTo?t=chat`);
    links.emit(`${SITE}/app/navigateTo?t=profile`);
    // No timers are run first, because navigation happens synchronously while the link is
    // delivered.
    expect(router.go.mock.calls).toEqual([['/chat'], ['/profile']]);
    expect(logged()).toContain(`应用运行时接收到链接: ${SITE}/app/navigateTo?t=chat`);
    expect(logged()).toContain(`收到深层链接: ${SITE}/app/navigateTo?t=chat`);
  });

  it('takes a callback link that arrives while the app runs through the router to the home page', async () => {
    // A real stack router with the app's redirect is used because the fake navigator would only
    // record the link, not show where it leads.
    const app = new StackRouter(
      [testRoute(Locations.home), testRoute('/history')],
      (location) => appRedirect(location, () => true),
      testRoute('*'),
    );
    app.go('/history');
    await new DeepLinkService(app, links).init();

    // Even with a navigation path: the custom scheme's links only call back.
    links.emit(`zembrouapp://callback/app/navigateTo?t=history&a=${A}`);
    await vi.runAllTimersAsync();
    expect(app.location).toBe(Locations.home);
    // Nothing lies under the home page, so the earlier "/history" is gone from the stack.
    expect(app.canPop()).toBe(false);
    expect(await PreferenceUtils.getInviterInfo()).toEqual({ inviter_id: 'abc', inviter_nickname: 'abc' });
  });

  it('leaves a callback link that launched the app to the start-up road', async () => {
    links.initialLink = `zembrouapp://callback?a=${A}`;
    await newService().init();
    await vi.runAllTimersAsync();
    // The service navigates for callback links only when they arrive after the launch; the inviter
    // is still stored either way.
    expect(router.go).not.toHaveBeenCalled();
    expect(await PreferenceUtils.getInviterInfo()).not.toBeNull();
  });

  it('still subscribes when asking for the launch link fails', async () => {
    links.initialError = new Error('no plugin');
    await newService().init();
    expect(logged()).toContain('获取初始链接失败: Error: no plugin');
    links.emit(`${SITE}/app/navigateTo?t=history`);
    // The failed launch query is caught inside `init`, so the subscription that follows still
    // takes place.
    expect(router.go).toHaveBeenCalledWith('/history');
  });

  it('has a placeholder intelligence service', () => {
    expect(IntelligenceService.instance.start()).toBeUndefined();
  });
});

describe('navigation target rules', () => {
  // These call the function directly, so only its own decoding applies. Just one trailing slash is
  // removed: "a//" gains a leading slash and becomes "/a/", while "//" becomes "/".
  it.each([
    ['a', '/a'],
    ['/a/', '/a'],
    ['//', '/'],
    ['a//', '/a/'],
  ])('%s normalises to %s', (t, path) => {
    expect(navigationTarget(t)).toBe(path);
  });
});
