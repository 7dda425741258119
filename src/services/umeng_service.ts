// The app's only door to usage analytics. Nothing is reported before set-up, and nothing here throws.
import { buildSettings } from '#/config/build_settings';
import { analyticsPlatform } from '#/platform/analytics';
import { debugLog } from '#/utils/debug_log';

export type AnalyticsValue = string | number | boolean | null | undefined;
export type AnalyticsValues = Record<string, AnalyticsValue>;

export const ANALYTICS_CHANNEL = 'default';
export const MISSING_VALUE = 'n/a';
export const FIRST_PAGE = '/home-new';

// Web addresses and the vendors' own pages are not pages of the app.
function isTrackedPage(name: string): boolean {
  // The match is case-sensitive. An empty name is refused too, so a route without a name produces
  // no report.
  return name !== '' && !name.includes('http') && !name.startsWith('wx') && !name.startsWith('um');
}

export class UmengService {
  private static _instance: UmengService | undefined;
  /**
   * Shared by the static and the instance methods. Only a complete setup() turns it on, and every
   * reporting method returns early while it is false.
   */
  private static _isInitialized = false;

  static get instance(): UmengService {
    UmengService._instance ??= new UmengService();
    return UmengService._instance;
  }

  static get isInitialized(): boolean {
    return UmengService._isInitialized;
  }

  /** For tests: back to a process that has not set analytics up. */
  static resetForTests(): void {
    UmengService._instance = undefined;
    UmengService._isInitialized = false;
  }

  private constructor() {}

  /**
   * There is no await in the body, so the check and all vendor steps run before the promise is
   * returned, and two calls in a row cannot both get past the check.
   */
  async setup(): Promise<void> {
    if (UmengService._isInitialized) return;
    try {
      const settings = buildSettings();
      const vendor = analyticsPlatform();
      vendor.init({
        androidAppKey: settings.analyticsAppKeyAndroid,
        iosAppKey: settings.analyticsAppKeyIos,
        channel: ANALYTICS_CHANNEL,
      });
      vendor.setPageCollectionMode('manual');
      // Goes straight to the vendor, since pageStart() would return early while the flag is still
      // false.
      vendor.onPageStart(FIRST_PAGE);
      // Must stay last: a throw in any step above leaves it false, so reporting stays off and a
      // later setup() starts over from init.
      UmengService._isInitialized = true;
    } catch (error) {
      debugLog('统计初始化失败: ', error);
    }
  }

  async onProfileSignIn(userId: string): Promise<void> {
    if (!UmengService._isInitialized) return;
    try {
      analyticsPlatform().onProfileSignIn(userId);
    } catch (error) {
      debugLog('统计登录失败: ', error);
    }
  }

  async onProfileSignOff(): Promise<void> {
    if (!UmengService._isInitialized) return;
    try {
      analyticsPlatform().onProfileSignOff();
    } catch (error) {
      debugLog('统计登出失败: ', error);
    }
  }

  static async pageStart(name: string): Promise<void> {
    if (!UmengService._isInitialized || !isTrackedPage(name)) return;
    try {
      analyticsPlatform().onPageStart(name);
    } catch (error) {
      debugLog('页面统计失败: ', error);
    }
  }

  static async pageEnd(name: string): Promise<void> {
    // Same condition as in pageStart(), so for a given name the start and the end are either both
    // let through or both dropped.
    if (!UmengService._isInitialized || !isTrackedPage(name)) return;
    try {
      analyticsPlatform().onPageEnd(name);
    } catch (error) {
      debugLog('页面统计失败: ', error);
    }
  }

  /** Missing values (null, undefined) become "n/a" in the caller's own map; empty texts stay empty. */
  static async event(name: string, values: AnalyticsValues): Promise<void> {
    // Comes before the loop, so a call made before set-up leaves the caller's map untouched.
    if (!UmengService._isInitialized) return;
    try {
      for (const key of Object.keys(values)) {
        // Tests for null and undefined explicitly so that 0, false and '' survive: { a: null, d: 0
        // } becomes { a: 'n/a', d: 0 }.
        if (values[key] === null || values[key] === undefined) values[key] = MISSING_VALUE;
      }
      analyticsPlatform().onEvent(name, values);
    } catch (error) {
      debugLog('事件统计失败: ', error);
    }
  }
}
