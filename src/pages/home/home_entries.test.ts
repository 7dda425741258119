/*
 * Checks which conditions let each home entry open its page, using HomeEntries with its real photo
 * gate over the harness fakes. Every test starts online unless it says otherwise and with a
 * signed-in user; it then changes the world, taps an entry and compares the routes pushed, the
 * banners and the dialogs. The figures are mocks, so the day's count is whatever shownCount holds
 * at the time of the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Environment } from '#/config/env_config';
import type { UserModel } from '#/models/user_model';
import { settle } from '#/testing/deferred';
import { testUser } from '#/testing/user_factory';
import { HomeEntries } from './home_entries';
import { homeHarness, type HomeHarness } from './vibe_home_page_test_fakes';
import { VibeHomeTexts } from './vibe_home_texts';

let h: HomeHarness;
/**
 * Read through a closure on each call, so a test can change it after the entries have been built.
 */
let shownCount: number;
let figures: {
  getTodayProblemCount: Mock<() => number>;
  loadWritingStyle: Mock<(user?: UserModel | null) => Promise<void>>;
  loadLastSolveInfo: Mock<() => Promise<void>>;
  loadLastChatInfo: Mock<() => Promise<void>>;
};
let entries: HomeEntries;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  h = homeHarness();
  h.auth.user = testUser();
  shownCount = 0;
  figures = {
    getTodayProblemCount: vi.fn(() => shownCount),
    loadWritingStyle: vi.fn(async (_user?: UserModel | null) => {}),
    loadLastSolveInfo: vi.fn(async () => {}),
    loadLastChatInfo: vi.fn(async () => {}),
  };
  entries = new HomeEntries({
    host: h.host,
    auth: h.auth,
    network: h.network,
    preferences: h.preferences,
    figures,
    dialogs: h.dialogs,
    banners: h.banners,
    navigator: h.deps.navigator,
    env: h.deps.env,
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Only the message of each banner call; the options are checked apart where they matter.
 */
const bannerTexts = () => h.banners.showTopBanner.mock.calls.map(([message]) => message);
const pushed = () => h.navigator.push.mock.calls.map(([location]) => location);

describe('photo entry', () => {
  // Columns: case, change to the world, expected banner. A null banner marks the offline case,
  // which is told by the network notification instead.
  it.each<[string, (h: HomeHarness) => void, string | null]>([
    ['offline', (h) => (h.world.online = false), null],
    ['signed out', (h) => (h.auth.user = null), VibeHomeTexts.signInForPhoto],
    [
      'a review account cancelling the real-name check',
      (h) => {
        h.world.verificationNeeded = true;
        h.world.verificationAnswer = false;
      },
      VibeHomeTexts.verifyForPhoto,
    ],
  ])('%s: no camera', async (_name, arrange, banner) => {
    arrange(h);
    await entries.handlePhotoCaptureButton();
    expect(h.navigator.push).not.toHaveBeenCalled();
    expect(h.network.showNoNetworkNotification).toHaveBeenCalledTimes(banner === null ? 1 : 0);
    expect(bannerTexts()).toEqual(banner === null ? [] : [banner]);
    // With no banner calls, as offline, every gives true, so the check holds for all rows.
    expect(h.banners.showTopBanner.mock.calls.every(([, options]) => options?.isDismissible)).toBe(true);
    expect(h.preferences.expireInviterInfo).not.toHaveBeenCalled();
  });

  // A passed check does not itself open the camera. The first tap ends with the dialog, and the
  // second finds the check done, so the dialog count stays at one.
  it('opens the camera only on the tap after a passed real-name check', async () => {
    h.world.verificationNeeded = true;
    await entries.handlePhotoCaptureButton();
    expect(h.dialogs.showVerificationDialog).toHaveBeenCalledTimes(1);
    expect(h.navigator.push).not.toHaveBeenCalled();
    expect(h.banners.showTopBanner).not.toHaveBeenCalled();

    await entries.handlePhotoCaptureButton();
    expect(h.dialogs.showVerificationDialog).toHaveBeenCalledTimes(1);
    expect(h.navigator.push).toHaveBeenCalledWith('/camera');
  });

  // Columns: limit, shown count, blocked. The limit itself blocks (10 of 10) while 9 of 10 passes;
  // a count of -1 and a limit of 0 both let the user through.
  it.each<[string, number, number, boolean]>([
    ['below the limit', 10, 9, false],
    ['at the limit', 10, 10, true],
    ['count not loaded yet', 10, -1, false],
    ['no limit sent by the backend', 0, 5, false],
  ])('%s', async (_name, usageLimit, count, blocked) => {
    // usedCount is kept at 0 so that the shown count, not the user's own figure, decides the row.
    h.auth.user = testUser({ usageLimit, usedCount: 0 });
    shownCount = count;
    h.world.inviter = { inviter_id: 'i1', inviter_nickname: '小红' };
    await entries.handlePhotoCaptureButton();
    // Holds for the blocked row too, because the style is loaded before the limit is checked.
    expect(figures.loadWritingStyle).toHaveBeenCalledWith(h.auth.user);
    // The stored inviter is gone in every row, the blocked one included.
    expect(h.world.inviter).toBeNull();
    expect(h.dialogs.showSystemRiskControlDialog).toHaveBeenCalledTimes(blocked ? 1 : 0);
    expect(pushed()).toEqual(blocked ? [] : ['/camera']);
  });

  it.each([
    ['with a result', true, true],
    ['after the back control', undefined, false],
  ])('reloads the last solve and dialogue when the camera returns %s', async (_name, result, reloads) => {
    // Sets what push resolves with for this route; undefined is a return without a result, after
    // which nothing is reloaded.
    h.navigator.pushResults.set('/camera', result);
    await entries.handlePhotoCaptureButton();
    await settle();
    expect(figures.loadLastSolveInfo).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(figures.loadLastChatInfo).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  // All three entries are tried on a detached page, and even the offline notice and the banners
  // must stay away.
  it('does nothing once the page has gone', async () => {
    h.host.attached = false;
    await entries.handlePhotoCaptureButton();
    await entries.handleFloatingWindowButton();
    entries.onSwipeRight();
    expect(h.network.showNoNetworkNotification).not.toHaveBeenCalled();
    expect(h.banners.showTopBanner).not.toHaveBeenCalled();
    expect(h.navigator.push).not.toHaveBeenCalled();
  });
});

describe('floating-window entry and swipe', () => {
  // Columns: online, signed in, expected banner, expected routes. Offline shows the notification
  // and no banner.
  it.each<[string, boolean, boolean, string | null, string[]]>([
    ['offline', false, true, null, []],
    ['signed out', true, false, VibeHomeTexts.signInForFloatingWindow, []],
    ['signed in', true, true, null, ['/tools/floating_shortcut']],
  ])('%s', async (_name, online, withUser, banner, routes) => {
    h.world.online = online;
    if (!withUser) h.auth.user = null;
    await entries.handleFloatingWindowButton();
    expect(bannerTexts()).toEqual(banner === null ? [] : [banner]);
    expect(h.network.showNoNetworkNotification).toHaveBeenCalledTimes(online ? 0 : 1);
    expect(pushed()).toEqual(routes);
  });

  it.each([
    [Environment.dev, ['/rewind']],
    [Environment.test, []],
    [Environment.prod, []],
  ])('a right swipe in %s opens %j', (environment, routes) => {
    // Set after the entries were built, so the test also relies on the environment being read at
    // the swipe.
    h.world.environment = environment;
    entries.onSwipeRight();
    expect(pushed()).toEqual(routes);
  });
});
