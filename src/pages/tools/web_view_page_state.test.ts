/*
 * Exercises the web view page's state without a view, with a fake web view and mocked
 * collaborators. `open` builds and attaches a state from the current `deps`; a test then drives
 * `web` as a page would, by finishing or failing loads and requesting navigations. Work that the
 * state puts off to the next task or behind an await shows up only after `vi.runAllTimersAsync()`,
 * so several tests assert both before and after that call. The groups follow the page's life:
 * choosing the mode, browsing, leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ERROR_FRAME_REFUSED } from '#/platform/web_view';
import { FakeWebViewController } from '#/platform/web_view_fake';
import { fakeNavigator, type FakeNavigator } from '#/testing/fake_navigator';
import { globalScheduler } from '#/utils/scheduler';
import { WebViewPageState, type WebViewPageDeps } from './web_view_page_state';

const AGREEMENT = 'https://bucket.example/UserAgreement.html';
const APP_STORE = 'https://apps.apple.com/cn/app/id1';

let web: FakeWebViewController;
let navigator: FakeNavigator;
/**
 * Rebuilt before each test, so a test may replace an entry freely, provided it does so before
 * calling `open`.
 */
let deps: WebViewPageDeps;
let launchExternal: Mock<(url: string) => Promise<boolean>>;
let showTopBanner: Mock<WebViewPageDeps['banners']['showTopBanner']>;
let lockPortraitUp: Mock<() => Promise<void>>;
let allowAllOrientations: Mock<() => Promise<void>>;

function open(url: string): WebViewPageState {
  const state = new WebViewPageState(url, deps);
  state.attach();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  web = new FakeWebViewController();
  navigator = fakeNavigator('/webview');
  launchExternal = vi.fn(async () => true);
  showTopBanner = vi.fn();
  lockPortraitUp = vi.fn(async () => {});
  allowAllOrientations = vi.fn(async () => {});
  deps = {
    // The state receives this same `web` object, which is how a test can act as the page after
    // `open` has returned.
    createController: () => web,
    allowList: { hosts: ['bucket.example', 'site.example'], origins: [] },
    appStoreHost: 'apps.apple.com',
    launchExternal,
    banners: { showTopBanner },
    navigator,
    lockPortraitUp,
    allowAllOrientations,
    scheduler: globalScheduler,
  };
});

afterEach(() => vi.useRealTimers());

describe('the mode, decided from the address', () => {
  it('browses an allowed page: loads it, locks portrait, and follows its title', async () => {
    const state = open(AGREEMENT);
    expect(state.mode).toBe('browsing');
    expect(web.loadedUrls).toEqual([AGREEMENT]);
    expect(lockPortraitUp).toHaveBeenCalled();
    expect(state.title).toBe('加载中...');

    // The title is set before the load finishes because the state asks for it in response to that
    // event. The second round returns null and must fall back to 无标题 instead of keeping the
    // earlier title.
    web.title = '用户协议';
    web.finishLoad();
    await vi.runAllTimersAsync();
    expect(state.title).toBe('用户协议');

    web.title = null;
    web.finishLoad('https://bucket.example/other.html');
    await vi.runAllTimersAsync();
    expect(state.title).toBe('无标题');
  });

  it('blocks another address with no web view and no request', () => {
    const created = vi.fn(() => web);
    // The replacement factory proves the point: a blocked address must not even create a web view,
    // so nothing can be requested.
    deps = { ...deps, createController: created };
    const state = open('https://evil.example/x?ref=bucket.example');
    expect(state.mode).toBe('blocked');
    expect(state.title).toBe('网页无法访问');
    expect(created).not.toHaveBeenCalled();
    expect(state.controller).toBeNull();
  });

  // Runs once with the system accepting the link and once with it declining. The page closes in
  // both cases; the banner appears only when the link was declined.
  it.each([true, false])(
    'hands an app store link to the system after the first frame and closes (opened: %s)',
    async (opened) => {
      launchExternal.mockResolvedValue(opened);
      const state = open(APP_STORE);
      expect(state.mode).toBe('appStore');
      expect(state.title).toBe('正在跳转到 App Store...');
      // The hand-over waits in a zero-delay timer, so right after `open` nothing has been launched
      // yet.
      expect(launchExternal).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(launchExternal).toHaveBeenCalledWith(APP_STORE);
      expect(navigator.pop).toHaveBeenCalledTimes(1);
      expect(showTopBanner).toHaveBeenCalledTimes(opened ? 0 : 1);
      if (!opened) {
        expect(showTopBanner).toHaveBeenCalledWith(`无法打开链接: ${APP_STORE}`, {
          isSuccess: false,
          duration: 3000,
        });
      }
    },
  );

  // The store's host stands in the query here while the parsed host is `evil.example`, so the
  // address is neither handed over nor browsed.
  it('decides on the parsed host, not on text anywhere in the address', () => {
    expect(open('https://evil.example/?r=apps.apple.com').mode).toBe('blocked');
  });
});

describe('browsing', () => {
  // The ring goes off at exactly 100 and comes back when another page starts, so following a link
  // shows it again.
  it('keeps the loading indicator at 99 % and hides it at 100 %', () => {
    const state = open(AGREEMENT);
    web.delegate.onProgress?.(99);
    expect(state.isLoading).toBe(true);
    web.delegate.onProgress?.(100);
    expect(state.isLoading).toBe(false);
    web.delegate.onPageStarted?.('https://bucket.example/b.html');
    expect(state.isLoading).toBe(true);
  });

  // The decision is returned synchronously, but the banner is put off to the next task; hence the
  // check that it has not been shown before the timers run.
  it('lets allowed navigations through and stops others with a banner after the frame', async () => {
    open(AGREEMENT);
    expect(web.requestNavigation('https://site.example/help.html')).toBe('navigate');
    expect(web.requestNavigation('https://evil.example/?bucket.example')).toBe('prevent');
    expect(showTopBanner).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(showTopBanner).toHaveBeenCalledWith(
      'https://evil.example/?bucket.example 不在允许访问的网站列表中',
      { isSuccess: false, duration: 3000 },
    );
  });

  // Unlike a store address the page was opened with, one reached by navigation is launched at
  // once, and the page stays open behind it.
  it('hands an app store navigation outside and stays on the page', () => {
    const state = open(AGREEMENT);
    expect(web.requestNavigation(APP_STORE)).toBe('prevent');
    expect(launchExternal).toHaveBeenCalledWith(APP_STORE);
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(state.mode).toBe('browsing');
  });

  // After one finished page the history holds one entry, so web back is a no-op. The second page
  // makes it two and enables the button; stepping back leaves one entry and disables it again.
  it('enables web back only once a second page has finished, and walks back', async () => {
    const state = open(AGREEMENT);
    web.finishLoad();
    await vi.runAllTimersAsync();
    expect(state.canGoBack).toBe(false);
    await state.handleWebViewBack();
    expect(web.history).toHaveLength(1);

    web.finishLoad('https://bucket.example/b.html');
    await vi.runAllTimersAsync();
    expect(state.canGoBack).toBe(true);
    await state.handleWebViewBack();
    expect(web.history).toEqual([AGREEMENT]);
    expect(state.canGoBack).toBe(false);
  });

  it('shows the failure view with a way outside when the page refuses to be framed', () => {
    const state = open(AGREEMENT);
    // This error code is the one that changes the mode. The test below sends a different code and
    // expects the page to go on browsing.
    web.failLoad({ errorCode: ERROR_FRAME_REFUSED, description: 'refused', url: AGREEMENT });
    expect(state.mode).toBe('refused');
    expect(state.isLoading).toBe(false);
    state.openOutside();
    expect(launchExternal).toHaveBeenCalledWith(AGREEMENT);
  });

  it('only logs other resource errors', () => {
    const state = open(AGREEMENT);
    web.failLoad({ errorCode: -2, description: 'host lookup', url: AGREEMENT });
    expect(state.mode).toBe('browsing');
  });
});

describe('leaving', () => {
  // The fake navigator can pop unless told otherwise, so the first call pops. Once `canPop`
  // answers false, the same call goes to the home location instead.
  it('pops when it can, else goes home', () => {
    const state = open(AGREEMENT);
    state.handlePagePop();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    navigator.canPop.mockReturnValue(false);
    state.handlePagePop();
    expect(navigator.go).toHaveBeenCalledWith('/home-new');
  });

  it('allows every orientation on close and ignores the web view afterwards', async () => {
    const state = open(AGREEMENT);
    const listener = vi.fn();
    // The listener is added after `open`, so the notification sent while attaching is not counted.
    // Closing itself must notify nobody either.
    state.addListener(listener);
    state.detach();
    expect(allowAllOrientations).toHaveBeenCalled();
    expect(web.disposed).toBe(true);
    web.title = 'late';
    await vi.runAllTimersAsync();
    expect(listener).not.toHaveBeenCalled();
    expect(state.title).toBe('加载中...');
  });
});
