/**
 * The settings page: three switches kept in the preference store, the agreement pages, clearing the
 * caches, and signing out behind a confirmation veil.
 */
import { popOrGo, type AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { AuthProvider } from '#/services/auth_provider';
import type { BannerUtils } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import type { PreferenceUtils } from '#/utils/preference_utils';
import { Timer, type Scheduler } from '#/utils/scheduler';

export const SettingsTexts = {
  title: '设置',
  haptics: '触控反馈',
  loginHaptics: '登录页触控反馈',
  enterToSend: '青屿消息在键盘内直接发送',
  terms: '用户协议',
  privacy: '隐私政策',
  modelUsage: '算法及模型使用须知',
  clearCache: '清除缓存',
  clearCacheQuestion: '确定要清除所有图片缓存吗？这将会清除所有已缓存的图片，包括头像和历史记录中的图片。',
  cancel: '取消',
  confirmClear: '确认清除',
  cacheCleared: '缓存已清除',
  about: '关于星答坊',
  logout: '退出登录',
  logoutQuestion: '确认退出登录？',
  confirmLogout: '确认退出',
  loggedOut: '已退出登录',
  logoutFailed: '退出登录失败，请稍后重试',
  saveFailed: '设置保存失败，请稍后重试',
} as const;

/** Home comes about a second after the sign-out, once its banner has been seen. */
const HOME_AFTER_LOGOUT_MS = 1000;

export type AgreementKey = 'terms' | 'privacy' | 'model_usage';

/** One on/off option, shown with `value` until the store has answered. */
export class SettingItem {
  /**
   * Plain mutable field that tells nobody when it changes; the page state that writes it has to
   * call `notifyListeners` itself.
   */
  value: boolean;

  /**
   * `getter` and `setter` are kept as bare function references and called as `item.getter()`, so
   * inside them `this` is the item and not the preference store. Pass functions that do not depend
   * on their own `this`.
   */
  constructor(
    readonly title: string,
    readonly defaultValue: boolean,
    readonly getter: () => Promise<boolean>,
    readonly setter: (on: boolean) => Promise<boolean>,
  ) {
    this.value = defaultValue;
  }
}

type OptionAccess = Pick<
  typeof PreferenceUtils,
  | 'getHapticFeedbackEnabled'
  | 'setHapticFeedbackEnabled'
  | 'getLoginPageHapticFeedbackEnabled'
  | 'setLoginPageHapticFeedbackEnabled'
  | 'getComposerEnterToSendEnabled'
  | 'setComposerEnterToSendEnabled'
>;

export interface SettingsPageDeps {
  readonly preferences: OptionAccess;
  readonly auth: Pick<AuthProvider, 'isLoggedIn' | 'logout' | 'error'>;
  /** Starts emptying the network-image cache; returns at once. */
  readonly clearImageCache: () => void;
  /** Deletes the temporary files no solve still reads; the count deleted. */
  readonly clearTempFiles: () => Promise<number>;
  readonly navigator: Pick<AppNavigator, 'push' | 'pop' | 'canPop' | 'go' | 'clearStackAndGo'>;
  readonly banners: Pick<typeof BannerUtils, 'showTopBanner'>;
  readonly scheduler: Scheduler;
  readonly agreementUrls: Readonly<Record<AgreementKey, string>>;
}

export class SettingsPageState extends ChangeNotifier {
  readonly settingItems: readonly SettingItem[];
  /**
   * Turns true once the store has answered or failed, so it means "stop waiting", not "read
   * successfully".
   */
  private _settingsLoaded = false;
  private _showLogoutConfirm = false;
  private _cacheDialogOpen = false;
  /**
   * Checked after each `await` below: a call that ends after `detach` must not touch the items,
   * the banners or the navigator.
   */
  private _attached = false;
  /**
   * Set only between a successful sign-out and the move home.
   */
  private _homeTimer: Timer | null = null;

  constructor(private readonly _deps: SettingsPageDeps) {
    super();
    const p = _deps.preferences;
    this.settingItems = [
      new SettingItem(SettingsTexts.haptics, true, p.getHapticFeedbackEnabled, p.setHapticFeedbackEnabled),
      new SettingItem(
        SettingsTexts.loginHaptics,
        false,
        p.getLoginPageHapticFeedbackEnabled,
        p.setLoginPageHapticFeedbackEnabled,
      ),
      new SettingItem(
        SettingsTexts.enterToSend,
        true,
        p.getComposerEnterToSendEnabled,
        p.setComposerEnterToSendEnabled,
      ),
    ];
  }

  get settingsLoaded(): boolean {
    return this._settingsLoaded;
  }
  get showLogoutConfirm(): boolean {
    return this._showLogoutConfirm;
  }
  get cacheDialogOpen(): boolean {
    return this._cacheDialogOpen;
  }
  get isLoggedIn(): boolean {
    return this._deps.auth.isLoggedIn;
  }

  /**
   * The load is not awaited; until it ends the items show their defaults and `settingsLoaded`
   * stays false.
   */
  attach(): void {
    this._attached = true;
    void this._loadAllSettings();
  }

  /**
   * Calls already under way are not stopped here; they run on and find `_attached` false. Only the
   * move home has a timer to cancel.
   */
  detach(): void {
    this._attached = false;
    this._homeTimer?.cancel();
    this._homeTimer = null;
  }

  /** The switch, or a tap on its row: shown at once, put back when the store does not keep it. */
  async updateSetting(item: SettingItem, value: boolean): Promise<void> {
    item.value = value;
    this.notifyListeners();
    let kept: boolean;
    try {
      // The store can refuse in two ways, by resolving to false or by rejecting; both end up as
      // `kept` being false.
      kept = await item.setter(value);
    } catch (error) {
      debugLog('保存设置失败: ', error);
      kept = false;
    }
    if (kept || !this._attached) return;
    // The opposite of the refused value stands for the earlier one: a refused true shows false.
    item.value = !value;
    this.notifyListeners();
    this._deps.banners.showTopBanner(SettingsTexts.saveFailed, { isSuccess: false });
  }

  openAgreement(key: string): void {
    const urls: Readonly<Record<string, string>> = this._deps.agreementUrls;
    // `hasOwn` rather than `in`, so that an inherited name such as "toString" is not taken for an
    // agreement. An unknown key does nothing.
    if (!Object.hasOwn(urls, key)) return;
    void this._deps.navigator.push(Locations.webView(urls[key]!));
  }

  back(): void {
    popOrGo(this._deps.navigator, Locations.profile);
  }

  openAbout(): void {
    void this._deps.navigator.push(Locations.about);
  }

  // ---- Clearing the caches ----

  showClearCacheDialog(): void {
    this._cacheDialogOpen = true;
    this.notifyListeners();
  }

  /** "取消" and a tap outside. */
  dismissClearCacheDialog(): void {
    // `confirmClearCache` also comes through here, perhaps after the dialog was closed during the
    // deletion; then the listeners are not called again.
    if (!this._cacheDialogOpen) return;
    this._cacheDialogOpen = false;
    this.notifyListeners();
  }

  async confirmClearCache(): Promise<void> {
    // Only started here; what the dialog and the banner wait for is the deletion of the temporary
    // files.
    this._deps.clearImageCache();
    await this._deps.clearTempFiles();
    if (!this._attached) return;
    this.dismissClearCacheDialog();
    this._deps.banners.showTopBanner(SettingsTexts.cacheCleared);
  }

  // ---- Signing out ----

  askLogout(): void {
    this._setLogoutConfirm(true);
  }

  cancelLogout(): void {
    this._setLogoutConfirm(false);
  }

  async confirmLogout(): Promise<void> {
    // The veil goes before the request is sent, so it does not stay up while the answer is
    // awaited.
    this._setLogoutConfirm(false);
    const signedOut = await this._deps.auth.logout();
    if (!this._attached) return;
    if (!signedOut) {
      // The provider's own message comes first; the general text is used only when that is null or
      // undefined.
      this._deps.banners.showTopBanner(this._deps.auth.error ?? SettingsTexts.logoutFailed, {
        isSuccess: false,
      });
      return;
    }
    this._deps.banners.showTopBanner(SettingsTexts.loggedOut);
    this._homeTimer = Timer.once(this._deps.scheduler, HOME_AFTER_LOGOUT_MS, () => {
      // The timer has fired, so there is nothing left for `detach` to cancel.
      this._homeTimer = null;
      if (this._attached) this._deps.navigator.clearStackAndGo();
    });
  }

  private _setLogoutConfirm(shown: boolean): void {
    // Asking or cancelling twice causes no second notification.
    if (this._showLogoutConfirm === shown) return;
    this._showLogoutConfirm = shown;
    this.notifyListeners();
  }

  private async _loadAllSettings(): Promise<void> {
    let values: boolean[] | null;
    try {
      // All options are read at the same time, and one rejection discards the whole batch: with
      // two good answers and one failure, all three items take their defaults. Results keep the
      // order of `settingItems`, which lets the index below pair them up.
      values = await Promise.all(this.settingItems.map((item) => item.getter()));
    } catch (error) {
      debugLog('读取设置失败: ', error);
      values = null;
    }
    if (!this._attached) return;
    this.settingItems.forEach((item, index) => {
      item.value = values?.[index] ?? item.defaultValue;
    });
    this._settingsLoaded = true;
    this.notifyListeners();
  }
}
