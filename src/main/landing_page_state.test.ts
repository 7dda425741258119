/*
 * Checks LandingPageState without a view: the consent dialogs, the start of the advertising SDK,
 * the 15 s limit and the single hand-over to the home page. startPage stores the given values,
 * attaches the state and lets the start delay pass. From there a test plays the user through the
 * dialog methods, or the SDK through the fake platform. The SDK part needs attachAdView first,
 * because that call is what passes the callbacks to the platform. Results are read from the state
 * and from the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '#/config/app_constants';
import type { FakeExternalLinks } from '#/platform/external_links_fake';
import { setPreferenceStore } from '#/platform/preferences';
import type { MemoryPreferenceStore } from '#/platform/preferences_fake';
import type { FakeSplashAdPlatform } from '#/platform/splash_ad_fake';
import { settle } from '#/testing/deferred';
import { LandingPageState, SPLASH_TIMEOUT_MS } from './landing_page_state';
import { landingHarness, type LandingHarness } from './landing_page_test_fakes';

/**
 * Stored under user_data, this record makes the user count as signed in, without which the SDK is
 * not started.
 */
const USER = JSON.stringify({ userId: 'u-1', token: 't' });

let store: MemoryPreferenceStore;
let h: LandingHarness;
let ads: FakeSplashAdPlatform;
let links: FakeExternalLinks;

/** A started landing page over the given stored values; the 100 ms start delay has passed. */
async function startPage(stored: Record<string, string> = {}) {
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const state = new LandingPageState(h.deps);
  state.attach();
  await vi.advanceTimersByTimeAsync(100);
  await settle();
  return { state, replaceRoute: h.navigator.replace, closeApp: h.closeApp };
}

/**
 * Plays the part of SplashAdBox. A loose element will do, as the state only passes it on; 393 x
 * 752 is what the view would measure in a window of 393 x 852.
 */
function attachAdView(state: LandingPageState): void {
  state.attachSplashAdView(document.createElement('div'), { width: 393, height: 752 });
}

beforeEach(() => {
  vi.useFakeTimers();
  h = landingHarness();
  ({ ads, links, store } = h);
  // An id that turns the splash advertisement on. AppConstants is shared between tests, so
  // afterEach puts its defaults back.
  AppConstants.splashAdUnitId = '888000111';
});

afterEach(() => {
  vi.useRealTimers();
  setPreferenceStore(null);
  AppConstants.resetToDefaults();
});

describe('consent', () => {
  it('asks only after the start delay', async () => {
    const state = new LandingPageState(h.deps);
    state.attach();
    // One millisecond short of START_DELAY_MS, to catch a dialog that opens early.
    await vi.advanceTimersByTimeAsync(99);
    expect(state.dialog).toBe('none');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(state.dialog).toBe('privacy');
  });

  // Only the exact text "yes" counts as consent; in the first row the key is not stored at all.
  it.each([
    ['nothing stored', undefined, 'privacy'],
    ['another text', 'YES', 'privacy'],
    ['"yes"', 'yes', 'none'],
  ])('with %s the consent dialog is %s', async (_label, stored, dialog) => {
    const { state } = await startPage(stored === undefined ? {} : { PrivacyAccepted: stored });
    expect(state.dialog).toBe(dialog);
  });

  it('agreeing stores "yes" and, with no user record, hands over at once without the SDK', async () => {
    const { state, replaceRoute } = await startPage();
    state.agree();
    state.agree(); // a second tap on a closed dialog does nothing
    await settle();
    expect(state.dialog).toBe('none');
    expect(store.values.get('PrivacyAccepted')).toBe('yes');
    expect(replaceRoute.mock.calls).toEqual([['/home-new']]);
    // The flag marks the hand-over and not an advertisement: it is set here although none was
    // loaded.
    expect(h.flags.splashAdShown).toBe(true);
    expect(ads.registrations).toHaveLength(0);
  });

  it('refusing leads to the second dialog, whose agreement also stores consent and hands over', async () => {
    const { state, replaceRoute } = await startPage();
    // The state goes through 'none' to 'disagree' within this one call, so no waiting is needed.
    state.disagree();
    expect(state.dialog).toBe('disagree');
    state.agreeAndContinue();
    await settle();
    expect(store.values.get('PrivacyAccepted')).toBe('yes');
    expect(replaceRoute.mock.calls).toEqual([['/home-new']]);
  });

  it('giving up ends the app with nothing stored and never hands over', async () => {
    const { state, replaceRoute, closeApp } = await startPage();
    state.disagree();
    state.giveUp();
    // Giving up starts no timer; 30 s, twice the limit, would bring out a hand-over that was still
    // pending.
    await vi.advanceTimersByTimeAsync(SPLASH_TIMEOUT_MS * 2);
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(store.values.has('PrivacyAccepted')).toBe(false);
    expect(replaceRoute).not.toHaveBeenCalled();
    expect(state.dialog).toBe('disagree');
  });

  it('opens the agreements of the product site outside the app and keeps the dialog open', async () => {
    const { state } = await startPage();
    await state.openUserAgreement();
    await state.openPrivacyPolicy();
    const site = import.meta.env.VITE_PRODUCT_SITE_URL;
    expect(links.launched).toEqual([
      { url: `${site}UserAgreement.html`, mode: 'externalApplication' },
      { url: `${site}PrivacyPolicy.html`, mode: 'externalApplication' },
    ]);
    expect(state.dialog).toBe('privacy');
  });

  it('a later visit in the same process hands over without asking', async () => {
    // The flag is looked at before consent, so no dialog opens even though nothing is stored.
    h.flags.splashAdShown = true;
    const { state, replaceRoute } = await startPage();
    expect(state.dialog).toBe('none');
    expect(replaceRoute.mock.calls).toEqual([['/home-new']]);
    expect(ads.registrations).toHaveLength(0);
  });
});

describe('the advertising SDK and the 15 s limit', () => {
  const consentAndUser = { PrivacyAccepted: 'yes', user_data: USER };

  it('registers with the app ids, everything refused on Android and a fresh advertising id', async () => {
    const { state } = await startPage(consentAndUser);
    expect(ads.registrations).toHaveLength(1);
    const registration = ads.registrations[0]!;
    // toMatchObject compares the listed fields only; the advertising id is random and is checked
    // by its form below.
    expect(registration).toMatchObject({
      androidAppId: AppConstants.unionadAppIdAndroid,
      iosAppId: AppConstants.unionadAppIdIOS,
      appName: AppConstants.unionadAppName,
      androidPrivacy: {
        canUseLocation: false,
        latitude: 0,
        longitude: 0,
        canUsePhoneState: false,
        imei: '',
        canUseWifiState: false,
        canWriteExternalStorage: false,
        canReadInstalledApps: false,
        canUseAndroidId: false,
        androidId: '',
        canRecordAudio: false,
        limitPersonalAds: true,
        programmaticRecommend: false,
      },
      iosPrivacy: { limitPersonalAds: false },
    });
    expect(registration.androidPrivacy.oaid).toMatch(/^[0-9a-f]{32}$/);
    expect(state.showSplashAd).toBe(true);
    // Registration only puts the box in place; it stays off stage until the SDK reports the
    // advertisement as shown.
    expect(state.adViewOffstage).toBe(true);
  });

  it('loads the splash advertisement with the unit id and the fixed options', async () => {
    const { state } = await startPage(consentAndUser);
    attachAdView(state);
    // toEqual also fails on an option that is added. 3500 is SPLASH_AD_LOAD_TIMEOUT_MS, which is
    // well inside the page's own 15 s.
    expect(ads.current?.options).toEqual({
      androidUnitId: '888000111',
      iosUnitId: '888000111',
      supportDeepLink: false,
      allowShake: true,
      loadTimeoutMs: 3500,
      width: 393,
      height: 752,
    });
  });

  // The changes are functions because beforeEach assigns ads and sets the unit id after this table
  // is built. The unit is looked at only after register, so all three rows count one registration.
  it.each([
    ['the splash unit is off', () => (AppConstants.splashAdUnitId = 'n/a')],
    ['the splash unit is empty', () => (AppConstants.splashAdUnitId = '')],
    ['registration fails', () => (ads.registerError = new Error('boom'))],
  ])('hands over right after registering when %s', async (_label, arrange) => {
    arrange();
    const { state, replaceRoute } = await startPage(consentAndUser);
    expect(ads.registrations).toHaveLength(1);
    expect(state.showSplashAd).toBe(false);
    expect(replaceRoute.mock.calls).toEqual([['/home-new']]);
  });

  it('an advertisement that never calls back is given up 15 s after stored consent', async () => {
    const { state, replaceRoute } = await startPage(consentAndUser);
    attachAdView(state);
    // The limit began when consent was read at 100 ms, which startPage has already passed: 14,999
    // ms later the page still waits, and at 15,000 ms it leaves.
    await vi.advanceTimersByTimeAsync(SPLASH_TIMEOUT_MS - 1);
    expect(replaceRoute).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(replaceRoute.mock.calls).toEqual([['/home-new']]);
    expect(h.appState.isSplashAdShowing).toBe(false);
  });

  it('the 15 s count starts when consent is given in a dialog', async () => {
    store.values.set('user_data', USER);
    const { state, replaceRoute } = await startPage();
    // A minute with the dialog open uses up none of the limit, because agree starts the timer;
    // counted from the page's start, the 15 s would be long over.
    await vi.advanceTimersByTimeAsync(60_000);
    state.agree();
    await settle();
    attachAdView(state);
    await vi.advanceTimersByTimeAsync(SPLASH_TIMEOUT_MS - 1);
    expect(replaceRoute).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(replaceRoute).toHaveBeenCalledTimes(1);
  });

  it('a page no longer shown never hands over', async () => {
    const { state, replaceRoute } = await startPage(consentAndUser);
    attachAdView(state);
    // detach only clears the mounted mark. The failure and the timer still arrive, and both stop
    // at that mark; the flag stays false, so a later landing page runs the full start again.
    state.detach();
    ads.fail('late');
    await vi.advanceTimersByTimeAsync(SPLASH_TIMEOUT_MS);
    expect(replaceRoute).not.toHaveBeenCalled();
    expect(h.flags.splashAdShown).toBe(false);
  });
});

describe('splash advertisement callbacks', () => {
  const consentAndUser = { PrivacyAccepted: 'yes', user_data: USER };

  it('failed hands over at once', async () => {
    const { state, replaceRoute } = await startPage(consentAndUser);
    attachAdView(state);
    // The callback runs straight through to navigator.replace, so the result can be read without
    // waiting.
    ads.fail('no fill');
    expect(replaceRoute.mock.calls).toEqual([['/home-new']]);
    expect(h.flags.splashAdShown).toBe(true);
    expect(h.appState.isSplashAdShowing).toBe(false);
  });

  it.each([
    ['countdown finished', (f: FakeSplashAdPlatform) => f.finishCountdown()],
    ['skipped', (f: FakeSplashAdPlatform) => f.skip()],
    ['timed out', (f: FakeSplashAdPlatform) => f.timeOut()],
  ])('shown, then %s: the flag goes up and down and the page hands over once', async (_label, end) => {
    const { state, replaceRoute } = await startPage(consentAndUser);
    attachAdView(state);
    ads.show();
    expect(h.appState.isSplashAdShowing).toBe(true);
    expect(state.adViewOffstage).toBe(false);
    // A click is only logged; the page leaves when the advertisement ends.
    ads.click();
    expect(replaceRoute).not.toHaveBeenCalled();
    // All three endings go through _endSplashAd, which lowers the showing flag and then navigates.
    end(ads);
    expect(h.appState.isSplashAdShowing).toBe(false);
    // Later outcomes and the timer find the hand-over done.
    ads.skip();
    await vi.advanceTimersByTimeAsync(SPLASH_TIMEOUT_MS);
    expect(replaceRoute.mock.calls).toEqual([['/home-new']]);
  });
});
