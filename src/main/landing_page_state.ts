/**
 * The landing page's logic: the one-time consent, the advertising SDK start for a signed-in user who has
 * consented, the splash advertisement, and the single hand-over to the home page. The view draws what
 * this class holds and calls it back; timers and the SDK race for the hand-over and the first one wins.
 */
import type { AppConstants } from '#/config/app_constants';
import { buildSettings } from '#/config/build_settings';
import type { ExternalLinks } from '#/platform/external_links';
import type {
  AdRegistration,
  SplashAdCallbacks,
  SplashAdHandle,
  SplashAdOptions,
  SplashAdPlatform,
} from '#/platform/splash_ad';
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import type { PreferenceUtils } from '#/utils/preference_utils';
import { Timer, type Scheduler } from '#/utils/scheduler';
import type { AppState } from './app_state';

export const START_DELAY_MS = 100;
export const SPLASH_TIMEOUT_MS = 15_000;
export const SPLASH_AD_LOAD_TIMEOUT_MS = 3500;

/** Which consent dialog is open. */
export type LandingDialog = 'none' | 'privacy' | 'disagree';

/** The advertising settings, read when they are used: the app loads them at start. */
export type AdSettings = Pick<
  typeof AppConstants,
  'unionadAppIdAndroid' | 'unionadAppIdIOS' | 'unionadAppName' | 'splashAdUnitId' | 'isSplashAdEnabled'
>;

export interface LandingPageDeps {
  readonly navigator: AppNavigator;
  /** Ends the app (the user refused the agreements). */
  closeApp(): void;
  readonly preferences: Pick<
    typeof PreferenceUtils,
    'isPrivacyAccepted' | 'setPrivacyAccepted' | 'hasAnyUserData'
  >;
  readonly adSettings: AdSettings;
  readonly splashAds: SplashAdPlatform;
  readonly links: ExternalLinks;
  /** Told while the splash advertisement is on screen. */
  readonly appState: Pick<AppState, 'setSplashAdShowing'>;
  /** Process-wide: the landing page has handed over to the home page in this process. */
  readonly flags: { splashAdShown: boolean };
  /** The random advertising identifier handed to the SDK. */
  generateOaid(): string;
  /** The start delay and the splash timeout. */
  readonly scheduler: Scheduler;
}

/** A page of the product site. */
function productSitePage(page: string): string {
  return new URL(page, buildSettings().productSiteUrl).href;
}

export function userAgreementUrl(): string {
  return productSitePage('UserAgreement.html');
}

export function privacyPolicyUrl(): string {
  return productSitePage('PrivacyPolicy.html');
}

/** Nothing may be collected on Android beyond what showing an advertisement needs. */
function registrationWith(settings: AdSettings, oaid: string): AdRegistration {
  return {
    androidAppId: settings.unionadAppIdAndroid,
    iosAppId: settings.unionadAppIdIOS,
    appName: settings.unionadAppName,
    androidPrivacy: {
      canUseLocation: false,
      latitude: 0,
      longitude: 0,
      canUsePhoneState: false,
      imei: '',
      canUseWifiState: false,
      macAddress: '',
      canWriteExternalStorage: false,
      canReadInstalledApps: false,
      canUseAndroidId: false,
      androidId: '',
      canRecordAudio: false,
      limitPersonalAds: true,
      programmaticRecommend: false,
      oaid,
    },
    iosPrivacy: { limitPersonalAds: false },
  };
}

export class LandingPageState extends ChangeNotifier {
  private _adViewOffstage = true;
  private _showSplashAd = false;
  private _initStarted = false;
  private _hasNavigated = false;
  private _unionadInitialized = false;
  private _dialog: LandingDialog = 'none';
  /** The page is on screen. */
  private _mounted = false;

  constructor(private readonly _deps: LandingPageDeps) {
    super();
  }

  get adViewOffstage(): boolean {
    return this._adViewOffstage;
  }

  get showSplashAd(): boolean {
    return this._showSplashAd;
  }

  get hasNavigated(): boolean {
    return this._hasNavigated;
  }

  get dialog(): LandingDialog {
    return this._dialog;
  }

  /** The page has been put on screen; the start sequence runs once per state. */
  attach(): void {
    this._mounted = true;
    if (this._initStarted) return;
    this._initStarted = true;
    void this._showBackgroundThenInitialize();
  }

  /**
   * The page has left the screen. Timers are left to run: each checks that the page is still shown, and a
   * view that is put back at once (React's development double mount) must find them still running.
   */
  detach(): void {
    this._mounted = false;
  }

  // --- consent dialogs -------------------------------------------------------------------------------

  /** "同意" in the consent dialog. */
  agree(): void {
    if (this._dialog !== 'privacy') return;
    void this._deps.preferences.setPrivacyAccepted();
    this._setDialog('none');
    debugLog('用户同意隐私政策，开始15秒超时计时');
    this._startTimeoutAndInitializeAd();
  }

  /** "不同意" in the consent dialog. */
  disagree(): void {
    if (this._dialog !== 'privacy') return;
    this._setDialog('none');
    this._showDisagreeDialog();
  }

  /** "同意并继续" in the second dialog. */
  agreeAndContinue(): void {
    if (this._dialog !== 'disagree') return;
    void this._deps.preferences.setPrivacyAccepted();
    this._setDialog('none');
    debugLog('用户在不同意对话框中同意隐私政策，开始15秒超时计时');
    this._startTimeoutAndInitializeAd();
  }

  /** "放弃使用": the app ends without consent, so the next start asks again. */
  giveUp(): void {
    if (this._dialog !== 'disagree') return;
    this._deps.closeApp();
  }

  openUserAgreement(): Promise<void> {
    return this._openUrl(userAgreementUrl());
  }

  openPrivacyPolicy(): Promise<void> {
    return this._openUrl(privacyPolicyUrl());
  }

  // --- the splash advertisement view -------------------------------------------------------------------

  /** The view's box for the advertisement is on screen: the SDK loads into it until the handle is called. */
  attachSplashAdView(container: HTMLElement, size: { width: number; height: number }): SplashAdHandle {
    const options: SplashAdOptions = {
      androidUnitId: this._deps.adSettings.splashAdUnitId,
      iosUnitId: this._deps.adSettings.splashAdUnitId,
      supportDeepLink: false,
      allowShake: true,
      loadTimeoutMs: SPLASH_AD_LOAD_TIMEOUT_MS,
      width: size.width,
      height: size.height,
    };
    return this._deps.splashAds.loadSplashAd(container, options, this._splashAdCallbacks);
  }

  private readonly _splashAdCallbacks: SplashAdCallbacks = {
    onShown: () => {
      console.log('开屏广告显示');
      this._deps.appState.setSplashAdShowing(true);
      if (this._mounted && !this._hasNavigated) {
        this._adViewOffstage = false;
        this.notifyListeners();
      }
    },
    onFailed: (message) => {
      console.log(`开屏广告失败 ${message}`);
      this._endSplashAd();
    },
    onClicked: () => {
      console.log('开屏广告点击');
    },
    onCountdownFinished: () => {
      console.log('开屏广告倒计时结束');
      this._endSplashAd();
    },
    onSkipped: () => {
      console.log('开屏广告跳过');
      this._endSplashAd();
    },
    onTimedOut: () => {
      console.log('开屏广告超时');
      this._endSplashAd();
    },
  };

  private _endSplashAd(): void {
    this._deps.appState.setSplashAdShowing(false);
    this._navigateToHome();
  }

  // --- the start sequence -------------------------------------------------------------------------------

  private async _showBackgroundThenInitialize(): Promise<void> {
    if (this._mounted) this.notifyListeners();
    await new Promise<void>((resolve) => {
      Timer.once(this._deps.scheduler, START_DELAY_MS, resolve);
    });
    await this._checkPrivacyAndInitialize();
  }

  private async _checkPrivacyAndInitialize(): Promise<void> {
    try {
      if (this._deps.flags.splashAdShown) {
        debugLog('开屏广告已显示过，直接跳转到首页');
        this._navigateToHome();
        return;
      }
      if (await this._deps.preferences.isPrivacyAccepted()) {
        debugLog('已同意隐私政策，开始15秒超时计时并异步初始化广告');
        this._startTimeoutAndInitializeAd();
      } else {
        debugLog('显示隐私政策同意对话框');
        this._showPrivacyDialog();
      }
    } catch (error) {
      debugLog(`检查隐私政策状态失败: ${String(error)}`);
      this._showPrivacyDialog();
    }
  }

  private _startTimeoutAndInitializeAd(): void {
    Timer.once(this._deps.scheduler, SPLASH_TIMEOUT_MS, () => {
      if (!this._mounted || this._hasNavigated) return;
      debugLog('开屏广告15秒超时，跳转到首页');
      this._deps.appState.setSplashAdShowing(false);
      this._navigateToHome();
    });
    void this._initializeUnionadAndLoadAd();
  }

  private async _initializeUnionadAndLoadAd(): Promise<void> {
    try {
      const { preferences, adSettings } = this._deps;
      const accepted = await preferences.isPrivacyAccepted();
      const hasUser = await preferences.hasAnyUserData();
      debugLog('开始异步初始化穿山甲SDK');
      debugLog(
        `隐私政策已同意: ${accepted}, Android应用ID: ${adSettings.unionadAppIdAndroid}, ` +
          `应用名称: ${adSettings.unionadAppName}, 开屏广告位ID: ${adSettings.splashAdUnitId}`,
      );
      if (!accepted) {
        debugLog('隐私政策未同意，不初始化穿山甲SDK，直接跳转首页');
        this._navigateToHome();
        return;
      }
      if (!hasUser) {
        debugLog('没有用户数据，不初始化穿山甲SDK，直接跳转首页');
        this._navigateToHome();
        return;
      }
      debugLog('正在初始化穿山甲SDK...');
      if (this._unionadInitialized) {
        debugLog('穿山甲SDK已初始化，跳过初始化');
        return;
      }
      this._unionadInitialized = true;

      const oaid = this._deps.generateOaid();
      debugLog(`生成随机OAID: ${oaid}`);
      const platform = this._deps.splashAds;
      await platform.register(registrationWith(adSettings, oaid));
      debugLog(`穿山甲SDK 版本: ${await platform.sdkVersion()}`);
      debugLog('穿山甲SDK初始化完成，准备显示开屏广告');

      if (!adSettings.isSplashAdEnabled) {
        debugLog('开屏广告已关闭（ID为n/a或空），跳转到首页');
        this._navigateToHome();
        return;
      }
      if (this._mounted && !this._hasNavigated) {
        this._showSplashAd = true;
        this.notifyListeners();
      }
    } catch (error) {
      debugLog(`穿山甲SDK初始化失败: ${String(error)}`);
      if (this._mounted && !this._hasNavigated) this._navigateToHome();
    }
  }

  /** The only way out of the landing page; whoever comes first wins. */
  private _navigateToHome(): void {
    if (this._hasNavigated) return;
    if (!this._mounted) return;
    this._hasNavigated = true;
    this._deps.flags.splashAdShown = true;
    this._deps.navigator.replace(Locations.home);
  }

  private _showPrivacyDialog(): void {
    this._setDialog('privacy');
  }

  private _showDisagreeDialog(): void {
    this._setDialog('disagree');
  }

  private _setDialog(dialog: LandingDialog): void {
    if (this._dialog === dialog) return;
    this._dialog = dialog;
    this.notifyListeners();
  }

  private async _openUrl(url: string): Promise<void> {
    try {
      const links = this._deps.links;
      if (links.canLaunch(url) && (await links.launch(url, 'externalApplication'))) return;
      debugLog(`无法打开链接: ${url}`);
    } catch (error) {
      debugLog(`打开链接失败: ${String(error)}`);
    }
  }
}
