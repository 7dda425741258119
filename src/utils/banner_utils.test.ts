/*
 * Drives the banner functions and checks the result through the store's snapshots, on a fake clock
 * and with `console.debug` recorded. The store and the last reported route outlive a single test,
 * so each one starts with an attached overlay and ends by clearing both banners, the overlay and
 * the route. Time-outs are tested on either side of their last millisecond, and log lines by their
 * exact text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locations } from '#/router/locations';
import {
  BannerColors,
  BannerUtils,
  INVITE_LOCATIONS,
  bannerStore,
  topBannerColor,
  topBannerIcon,
} from './banner_utils';

/**
 * Held outside the hooks because some tests detach the overlay themselves; `afterEach` then calls
 * it a second time.
 */
let detach: () => void = () => {};

beforeEach(() => {
  // Comes before any banner is shown, so that its removal timer belongs to the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  detach = bannerStore.attachOverlay();
});

afterEach(() => {
  // The clean-up runs before the real clock and console return, so timers are dropped on the clock
  // that made them and log lines stay silent.
  BannerUtils.removeTopBanner();
  BannerUtils.removeInviteBanner();
  detach();
  // The empty location is not one where invitations appear, so it resets what the previous test
  // reported.
  BannerUtils.handleRouteChange('');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Functions, not values: each call reads the current snapshot, so an assertion after a change does
 * not see an old one.
 */
const top = () => bannerStore.getSnapshot().topBanner;
const invite = () => bannerStore.getSnapshot().inviteBanner;
const log = () => vi.mocked(console.debug);
/**
 * Joins the arguments of each call, so a line compares as one text however it was split.
 */
const logged = () => log().mock.calls.map((call) => call.join(''));

/** The router's report of a route change, its log line left out. */
function routeTo(location: string): void {
  BannerUtils.handleRouteChange(location);
  // Lets a test assert that nothing, or an exact list, was logged after the route was set.
  log().mockClear();
}

describe('top banner colour and icon', () => {
  // Without a colour, success alone picks green or red. A given colour always sets the box, but
  // changes the icon only for a successful banner in the hint colour: '#ff9800' gives `info`,
  // whereas '#2196F3' keeps `check`.
  it.each([
    { isSuccess: true, backgroundColor: undefined, color: BannerColors.green, icon: 'check' },
    { isSuccess: false, backgroundColor: undefined, color: BannerColors.red, icon: 'error' },
    { isSuccess: true, backgroundColor: BannerColors.orange, color: BannerColors.orange, icon: 'info' },
    { isSuccess: true, backgroundColor: '#ff9800', color: '#ff9800', icon: 'info' },
    { isSuccess: true, backgroundColor: '#2196F3', color: '#2196F3', icon: 'check' },
    // Failure wins over the hint colour for the icon, the caller's colour wins for the box.
    { isSuccess: false, backgroundColor: BannerColors.orange, color: BannerColors.orange, icon: 'error' },
  ])(
    'success $isSuccess, colour $backgroundColor → $color, $icon',
    ({ isSuccess, backgroundColor, color, icon }) => {
      expect(topBannerColor(isSuccess, backgroundColor)).toBe(color);
      expect(topBannerIcon(isSuccess, backgroundColor)).toBe(icon);
      // Repeats the case through the public call, so the stored banner must agree with the two
      // helper functions.
      BannerUtils.showTopBanner('消息', { isSuccess, backgroundColor });
      expect(top()).toMatchObject({ message: '消息', color, icon, isSuccess });
    },
  );

  it('defaults to a green, non-dismissible success banner for 3 s', () => {
    BannerUtils.showTopBanner('已保存');
    expect(top()).toMatchObject({
      color: BannerColors.green,
      icon: 'check',
      isDismissible: false,
      isSuccess: true,
    });
    // 2999 ms plus 1 ms pins the default at exactly 3000.
    vi.advanceTimersByTime(2999);
    expect(top()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(top()).toBeNull();
  });

  // A duration that names no time to wait means the default, not a banner gone before it is seen.
  it.each([
    { duration: 1500, shownMs: 1500 },
    { duration: -1, shownMs: 3000 },
    { duration: -5000, shownMs: 3000 },
    { duration: Number.NaN, shownMs: 3000 },
    { duration: Number.POSITIVE_INFINITY, shownMs: 3000 },
    { duration: Number.NEGATIVE_INFINITY, shownMs: 3000 },
  ])('a duration of $duration ms shows the banner for $shownMs ms', ({ duration, shownMs }) => {
    BannerUtils.showTopBanner('消息', { duration });
    // Stops one millisecond early, which would expose both a banner removed at once and one
    // removed too soon.
    vi.advanceTimersByTime(shownMs - 1);
    expect(top()?.message).toBe('消息');
    vi.advanceTimersByTime(1);
    expect(top()).toBeNull();
  });

  // `setTimeout` holds its delay as a signed 32-bit number, at most 2,147,483,647 ms, and 2 ** 32
  // is beyond it. Passed on as it is, such a delay would fire almost immediately.
  it('keeps a duration beyond the timer range from firing at once', () => {
    BannerUtils.showTopBanner('长时间', { duration: 2 ** 32 });
    vi.advanceTimersByTime(60_000);
    expect(top()?.message).toBe('长时间');
  });
});

describe('replacing and removing the top banner', () => {
  // On the test's clock the first banner is due to go at 3000 ms. The second appears at 2000 ms
  // and must last until 5000, which the steps 2000 + 1000 + 1999 + 1 reach exactly.
  it('shows only the newest banner, which stays its own full duration', () => {
    BannerUtils.showTopBanner('第一条');
    vi.advanceTimersByTime(2000);
    BannerUtils.showTopBanner('第二条', { duration: 3000 });
    expect(top()?.message).toBe('第二条');
    // The first banner's timer would have fired here.
    vi.advanceTimersByTime(1000);
    // Fails if replacing a banner leaves the old timer running, since that timer would take the
    // new banner away.
    expect(top()?.message).toBe('第二条');
    vi.advanceTimersByTime(1999);
    expect(top()?.message).toBe('第二条');
    vi.advanceTimersByTime(1);
    expect(top()).toBeNull();
  });

  // `afterEach` relies on this too, as it removes banners whether or not a test left one.
  it('removeTopBanner with nothing shown does nothing and tells no subscriber', () => {
    const listener = vi.fn();
    const unsubscribe = bannerStore.subscribe(listener);
    expect(() => BannerUtils.removeTopBanner()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
    unsubscribe();
  });

  it('removeTopBanner cancels the timer, so a later banner keeps its own time', () => {
    BannerUtils.showTopBanner('第一条');
    vi.advanceTimersByTime(1000);
    BannerUtils.removeTopBanner();
    expect(top()).toBeNull();
    BannerUtils.showTopBanner('第二条', { duration: 5000 });
    // The clock now stands at 5999 ms, well past the 3000 at which the first banner's timer was
    // due, and 1 ms before the second one's end.
    vi.advanceTimersByTime(4999);
    expect(top()?.message).toBe('第二条');
  });

  it('clears the banner even when a subscriber fails, and logs the failure', () => {
    BannerUtils.showTopBanner('消息');
    // Subscribed after the banner is shown, so the removal is the first change that makes it
    // throw.
    const unsubscribe = bannerStore.subscribe(() => {
      throw new Error('boom');
    });
    BannerUtils.removeTopBanner();
    // Has to happen before the test ends, or the throwing subscriber would stay in the shared
    // store for later tests.
    unsubscribe();
    expect(top()).toBeNull();
    expect(logged()).toContain('Error removing top banner overlay: Error: boom');
  });
});

describe('without a mounted overlay', () => {
  it('shows nothing, logs, and leaves the current banners as they are', () => {
    // Needed for the first invitation to appear at all; it also empties the log, so the list below
    // holds just the two refusals.
    routeTo('/home-new');
    BannerUtils.showTopBanner('第一条');
    BannerUtils.showInviteBanner('小明', () => {});
    const shownInvite = invite();
    detach();

    BannerUtils.showTopBanner('第二条');
    BannerUtils.showInviteBanner('小红', () => {});
    expect(top()?.message).toBe('第一条');
    // Compares identity: the very same object must remain, not an equal one built by the second
    // call.
    expect(invite()).toBe(shownInvite);
    expect(logged()).toEqual([
      'BannerUtils: 无法显示顶部提示 - Overlay 不可用',
      'BannerUtils: 无法显示邀请提示 - Overlay 不可用',
    ]);
  });

  // The order matters for the log: with the overlay gone as well, a check that began with the
  // overlay would write a line here.
  it('checks the location before the overlay: off the home page nothing is logged', () => {
    detach();
    routeTo('/history');
    BannerUtils.showInviteBanner('小明', () => {});
    expect(invite()).toBeNull();
    expect(log()).not.toHaveBeenCalled();
  });
});

describe('invitation banner', () => {
  // The location has to match as a whole. A query or a trailing slash is enough to keep the
  // invitation away, and so is the empty location before any route is known.
  it.each([
    ['/home-new', true],
    ['/', true],
    ['/home-new?x=1', false],
    ['/history', false],
    ['', false],
    ['/home-new/', false],
  ])('at %j shown: %s, silently', (location, shown) => {
    routeTo(location);
    BannerUtils.showInviteBanner('小明', () => {});
    expect(invite() !== null).toBe(shown);
    expect(log()).not.toHaveBeenCalled();
  });

  it('is independent of the top banner, has no timer and survives route changes', () => {
    routeTo('/home-new');
    const onTap = vi.fn();
    BannerUtils.showInviteBanner('小明', onTap);
    BannerUtils.showTopBanner('已保存');
    BannerUtils.removeTopBanner();
    // Called directly and not through `routeTo`, because the log line it writes is part of what is
    // asserted below.
    BannerUtils.handleRouteChange('/history');
    // Twenty times the top banner's default duration, so a timer wrongly shared with the
    // invitation would have fired.
    vi.advanceTimersByTime(60_000);

    expect(invite()).toMatchObject({ inviterNickname: '小明', onTap });
    expect(logged()).toEqual(['BannerUtils: 处理路由变化 - 当前路由: /history']);
    BannerUtils.removeInviteBanner();
    expect(invite()).toBeNull();
  });

  it('shows at the home location of the router and the root, as the latest route change tells', () => {
    // Ties the list to the router's own constant, so moving the home page without updating the
    // list fails here.
    expect(INVITE_LOCATIONS).toEqual([Locations.home, '/']);
    routeTo(Locations.home);
    // Only the latest report counts: having been at the home location earlier does not allow the
    // banner.
    routeTo('/history');
    BannerUtils.showInviteBanner('小明', () => {});
    expect(invite()).toBeNull();
  });

  it('a later call replaces the shown one', () => {
    routeTo('/');
    BannerUtils.showInviteBanner('小明', () => {});
    const first = invite();
    BannerUtils.showInviteBanner('小红', () => {});
    expect(invite()?.inviterNickname).toBe('小红');
    // A replacement gets a new id, so it can be told apart from the banner it replaced.
    expect(invite()?.id).not.toBe(first?.id);
  });

  // Only its time-out, a newer banner or an explicit removal takes the top banner away in these
  // tests; changing the page does not.
  it('handleRouteChange leaves the top banner in place', () => {
    BannerUtils.showTopBanner('已保存');
    BannerUtils.handleRouteChange('/chat');
    expect(top()?.message).toBe('已保存');
  });
});
