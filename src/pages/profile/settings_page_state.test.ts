/*
 * Checks SettingsPageState without a view: loading and storing the options, the links, clearing
 * the cache and signing out. The options go through the real PreferenceUtils to a memory store,
 * while sign-out, the caches, the router and the banners are mocks whose calls are inspected. Time
 * is faked, so loading and the wait after sign-out move on only when a test advances the timers or
 * awaits a promise. A test opens a page with the shared collaborators, replacing those it wants to
 * misbehave.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { deferred } from '#/testing/deferred';
import { fakeNavigator, type FakeNavigator } from '#/testing/fake_navigator';
import { PreferenceUtils } from '#/utils/preference_utils';
import { globalScheduler } from '#/utils/scheduler';
import { SettingsPageState, type SettingsPageDeps } from './settings_page_state';

let store: MemoryPreferenceStore;
let navigator: FakeNavigator;
let showTopBanner: Mock<SettingsPageDeps['banners']['showTopBanner']>;
let logout: Mock<() => Promise<boolean>>;
let clearImageCache: Mock<() => void>;
let clearTempFiles: Mock<() => Promise<number>>;
let deps: SettingsPageDeps;

const URLS = {
  terms: 'https://bucket.example/UserAgreement.html',
  privacy: 'https://bucket.example/PrivacyPolicy.html',
  model_usage: 'https://bucket.example/ModelUsageAgreement.html',
};

/**
 * Overrides replace a collaborator as a whole, not field by field, so a test that changes one
 * operation must supply the others too. The page is returned while its options are still loading.
 */
function open(overrides: Partial<SettingsPageDeps> = {}): SettingsPageState {
  const state = new SettingsPageState({ ...deps, ...overrides });
  state.attach();
  return state;
}

/**
 * In display order: touch feedback, touch feedback on the login page, sending from the keyboard.
 */
const values = (state: SettingsPageState) => state.settingItems.map((item) => item.value);

/** The real option access over the memory store, with some operations replaced. */
function options(overrides: Partial<SettingsPageDeps['preferences']> = {}): SettingsPageDeps['preferences'] {
  // The spread comes last so that a replacement wins over the real operation of the same name.
  return {
    getHapticFeedbackEnabled: () => PreferenceUtils.getHapticFeedbackEnabled(),
    setHapticFeedbackEnabled: (on) => PreferenceUtils.setHapticFeedbackEnabled(on),
    getLoginPageHapticFeedbackEnabled: () => PreferenceUtils.getLoginPageHapticFeedbackEnabled(),
    setLoginPageHapticFeedbackEnabled: (on) => PreferenceUtils.setLoginPageHapticFeedbackEnabled(on),
    getComposerEnterToSendEnabled: () => PreferenceUtils.getComposerEnterToSendEnabled(),
    setComposerEnterToSendEnabled: (on) => PreferenceUtils.setComposerEnterToSendEnabled(on),
    ...overrides,
  };
}

beforeEach(() => {
  // Installed before a page is opened, so that the delays it schedules fall under the test's
  // clock.
  vi.useFakeTimers();
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  navigator = fakeNavigator('/profile/settings');
  showTopBanner = vi.fn();
  logout = vi.fn(async () => true);
  clearImageCache = vi.fn();
  clearTempFiles = vi.fn(async () => 3);
  deps = {
    preferences: options(),
    auth: { isLoggedIn: true, logout, error: null },
    clearImageCache,
    clearTempFiles,
    navigator,
    banners: { showTopBanner },
    scheduler: globalScheduler,
    agreementUrls: URLS,
  };
});

afterEach(() => {
  setPreferenceStore(null);
  vi.useRealTimers();
});

describe('the switches', () => {
  it('show on, off, on on a first visit, once loaded, and store those defaults', async () => {
    const state = open();
    // Reading the store is asynchronous, so nothing can be loaded straight after attach.
    expect(state.settingsLoaded).toBe(false);
    await vi.runAllTimersAsync();
    expect(state.settingsLoaded).toBe(true);
    expect(state.settingItems.map((item) => item.title)).toEqual([
      '触控反馈',
      '登录页触控反馈',
      '青屿消息在键盘内直接发送',
    ]);
    expect(values(state)).toEqual([true, false, true]);
    // No switch was touched: loading from an empty store is what wrote these defaults.
    expect(store.values.get('option_haptic_feedback_enabled')).toBe('true');
    expect(store.values.get('option_login_page_haptic_feedback_enabled')).toBe('false');
    expect(store.values.get('option_composer_enter_to_send_enabled')).toBe('true');
  });

  it('show the stored values, or every default when one read fails', async () => {
    // The third option is left unset, so its default, on, completes the expected false, true,
    // true.
    store.values.set('option_haptic_feedback_enabled', 'false');
    store.values.set('option_login_page_haptic_feedback_enabled', 'true');
    const state = open();
    await vi.runAllTimersAsync();
    expect(values(state)).toEqual([false, true, true]);

    // Reads the same store, which still holds false and true for the first two options. One
    // failing read discards those as well, and the page falls back to true, false, true.
    const failing = open({
      preferences: options({
        getComposerEnterToSendEnabled: async () => {
          throw new Error('store gone');
        },
      }),
    });
    await vi.runAllTimersAsync();
    expect(failing.settingsLoaded).toBe(true);
    expect(values(failing)).toEqual([true, false, true]);
  });

  it('store a flip, which every reader sees at its next read', async () => {
    const state = open();
    await vi.runAllTimersAsync();
    await state.updateSetting(state.settingItems[1]!, true);
    await state.updateSetting(state.settingItems[2]!, false);
    expect(store.values.get('option_login_page_haptic_feedback_enabled')).toBe('true');
    expect(await PreferenceUtils.getLoginPageHapticFeedbackEnabled()).toBe(true);
    expect(await PreferenceUtils.getComposerEnterToSendEnabled()).toBe(false);
    expect(showTopBanner).not.toHaveBeenCalled();
  });

  // The failures are functions because the table is built before any store exists. Each runs after
  // loading, so only the write is hit: one way the store answers false, the other it rejects, and
  // both must end alike.
  it.each([
    ['reports false', () => store.failingKeys.add('option_haptic_feedback_enabled')],
    [
      'raises',
      () => {
        vi.spyOn(store, 'set').mockRejectedValue(new Error('disk full'));
      },
    ],
  ])('put the switch back and say so when the store %s', async (_, breakStore) => {
    const state = open();
    await vi.runAllTimersAsync();
    breakStore();
    const item = state.settingItems[0]!;
    const pending = state.updateSetting(item, false);
    // Checked before awaiting: the switch moves at once and does not wait for the store.
    expect(item.value).toBe(false);
    await pending;
    expect(item.value).toBe(true);
    expect(showTopBanner).toHaveBeenCalledWith('设置保存失败，请稍后重试', { isSuccess: false });
  });

  it('put a failed write back to the opposite of what that write tried, while a later one is pending', async () => {
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    // The promises are handed out in call order, so the test can finish the second write before
    // the first.
    const setter = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const state = open({
      preferences: options({ setHapticFeedbackEnabled: setter }),
    });
    await vi.runAllTimersAsync();
    const item = state.settingItems[0]!;
    const a = state.updateSetting(item, false);
    const b = state.updateSetting(item, true);
    second.resolve(true);
    await b;
    first.resolve(false);
    await a;
    // The first write tried false, so its failure sets true, which is also what the second write
    // stored. Flipping whatever is shown at that moment would turn true into false and leave the
    // switch at odds with the store.
    expect(item.value).toBe(true);
  });
});

describe('links', () => {
  it('open each agreement in the web view as written, ignore an unknown key, and push the about page', () => {
    const state = open();
    state.openAgreement('terms');
    state.openAgreement('model_usage');
    // Every plain object inherits a member of this name, so a bare lookup would find something.
    // The list below has no entry for it, which shows that only the listed agreements count.
    state.openAgreement('toString');
    state.openAbout();
    expect(navigator.push.mock.calls.map(([location]) => location)).toEqual([
      `/webview?url=${URLS.terms}`,
      `/webview?url=${URLS.model_usage}`,
      '/about',
    ]);
  });
});

describe('clearing the cache', () => {
  it('empties the image cache and the temporary files, closes the dialog and says so', async () => {
    const state = open();
    state.showClearCacheDialog();
    const done = state.confirmClearCache();
    // Checked before awaiting, so the image cache must be emptied within the call itself, while
    // the temporary files may follow later.
    expect(clearImageCache).toHaveBeenCalled();
    await done;
    expect(clearTempFiles).toHaveBeenCalled();
    expect(state.cacheDialogOpen).toBe(false);
    expect(showTopBanner).toHaveBeenCalledWith('缓存已清除');
  });

  it('clears nothing when the dialog is dismissed', () => {
    const state = open();
    state.showClearCacheDialog();
    state.dismissClearCacheDialog();
    expect(state.cacheDialogOpen).toBe(false);
    expect(clearImageCache).not.toHaveBeenCalled();
    expect(clearTempFiles).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  it('signs out, says so, and goes home with an empty stack a second later', async () => {
    const state = open();
    state.askLogout();
    expect(state.showLogoutConfirm).toBe(true);
    await state.confirmLogout();
    expect(state.showLogoutConfirm).toBe(false);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(showTopBanner).toHaveBeenCalledWith('已退出登录');
    // Together with the single millisecond below, this brackets the wait: nothing at 999 ms, the
    // navigation at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(navigator.clearStackAndGo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.clearStackAndGo).toHaveBeenCalledTimes(1);
  });

  it('reports a failed sign-out and stays', async () => {
    logout.mockResolvedValue(false);
    // Replacing auth drops the shared one entirely, so the logout mock is passed again. The banner
    // text comes from error, not from the false that logout returns.
    const state = open({ auth: { isLoggedIn: true, logout, error: '登出失败: 存储不可用' } });
    // Called without asking first: confirming does not depend on the veil being open.
    await state.confirmLogout();
    expect(showTopBanner).toHaveBeenCalledWith('登出失败: 存储不可用', { isSuccess: false });
    expect(showTopBanner).not.toHaveBeenCalledWith('已退出登录');
    await vi.runAllTimersAsync();
    expect(navigator.clearStackAndGo).not.toHaveBeenCalled();
  });

  it('goes nowhere when the page closed during the wait, and cancel only hides the veil', async () => {
    const state = open();
    state.askLogout();
    state.cancelLogout();
    expect(state.showLogoutConfirm).toBe(false);
    expect(logout).not.toHaveBeenCalled();
    await state.confirmLogout();
    // The sign-out has already succeeded and the wait has begun. Leaving now must cancel only the
    // navigation, or the user would be pulled home from wherever they went next.
    state.detach();
    await vi.runAllTimersAsync();
    expect(navigator.clearStackAndGo).not.toHaveBeenCalled();
  });
});
