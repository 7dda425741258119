/**
 * The in-app web view: one page of an allowed site, an app-store link handed to the system, or the
 * blocked page. The mode is decided once, from the parsed address; a page that refuses to be shown inside
 * the app gets a way to open it outside instead.
 */
import type { NavigationDecision, WebViewController } from '#/platform/web_view';
import { ERROR_FRAME_REFUSED } from '#/platform/web_view';
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { BannerUtils } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import type { Scheduler } from '#/utils/scheduler';
import { isAppStoreLink, isUrlAllowed, type WebViewAllowList } from './web_view_url_rules';

/**
 * Shared by the state and its view. The prefixes and the suffix are joined directly to an address,
 * so their inner spaces matter: `notAllowedSuffix` starts with one to separate it from the address
 * before it.
 */
export const WebViewTexts = {
  loading: '加载中...',
  untitled: '无标题',
  appStore: '正在跳转到 App Store...',
  blockedTitle: '网页无法访问',
  blockedPrefix: '无法访问: ',
  blockedReason: '该网址不在允许访问的网站列表中',
  refusedReason: '该网页不支持在应用内打开',
  openOutside: '在浏览器中打开',
  back: '返回',
  notAllowedSuffix: ' 不在允许访问的网站列表中',
  launchFailedPrefix: '无法打开链接: ',
} as const;

/**
 * Milliseconds, so both banners stay for three seconds.
 */
const BANNER_MS = 3000;

/**
 * The constructor picks one of the first three. 'refused' is entered only from a browsing page
 * whose load reports `ERROR_FRAME_REFUSED`, and no code leads out of it again.
 */
export type WebViewMode = 'appStore' | 'blocked' | 'browsing' | 'refused';

export interface WebViewPageDeps {
  readonly createController: () => WebViewController;
  readonly allowList: WebViewAllowList;
  readonly appStoreHost: string;
  /** Opens an address outside the app; false when the system refused. */
  readonly launchExternal: (url: string) => Promise<boolean>;
  readonly banners: Pick<typeof BannerUtils, 'showTopBanner'>;
  readonly navigator: Pick<AppNavigator, 'pop' | 'canPop' | 'go'>;
  readonly lockPortraitUp: () => Promise<void>;
  readonly allowAllOrientations: () => Promise<void>;
  readonly scheduler: Scheduler;
}

/**
 * Construction only decides the mode; `attach` starts the work and `detach` ends it. In between,
 * web view events and awaited answers may arrive at any moment, so code that changes state after a
 * wait first checks `_attached`.
 */
export class WebViewPageState extends ChangeNotifier {
  readonly url: string;
  private _mode: WebViewMode;
  private _controller: WebViewController | null = null;
  private _title: string = WebViewTexts.loading;
  /**
   * Starts true so the ring is there as soon as the page browses. A first `onPageStarted` then
   * changes nothing and sends no notification.
   */
  private _isLoading = true;
  private _canGoBack = false;
  private _attached = false;

  constructor(
    url: string,
    private readonly _deps: WebViewPageDeps,
  ) {
    super();
    this.url = url;
    // The store check comes first, so a store address is handed to the system even if its host
    // were also on the allow-list.
    if (isAppStoreLink(url, _deps.appStoreHost)) this._mode = 'appStore';
    else this._mode = isUrlAllowed(url, _deps.allowList) ? 'browsing' : 'blocked';
  }

  get mode(): WebViewMode {
    return this._mode;
  }
  get controller(): WebViewController | null {
    return this._controller;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get canGoBack(): boolean {
    return this._canGoBack;
  }
  /** What the app bar says in each mode. */
  get title(): string {
    // The web page's own title is used only while browsing. One that arrives after the mode became
    // 'refused' is stored but not displayed.
    switch (this._mode) {
      case 'appStore':
        return WebViewTexts.appStore;
      case 'blocked':
      case 'refused':
        return WebViewTexts.blockedTitle;
      case 'browsing':
        return this._title;
    }
  }

  attach(): void {
    // Set before anything starts, because `_setLoading` and the error handler drop whatever
    // reaches them while it is false. A blocked address matches neither branch below and so starts
    // nothing.
    this._attached = true;
    if (this._mode === 'appStore') {
      this._afterFrame(() => void this._handOver());
    } else if (this._mode === 'browsing') {
      this._initWebView();
    }
  }

  detach(): void {
    // Cleared first, so an event raised during `dispose` is already ignored. Orientation is
    // released in every mode, including those that did not lock it.
    this._attached = false;
    this._controller?.dispose();
    this._controller = null;
    void this._deps.allowAllOrientations();
  }

  /** Leaves the page: back to the caller, or home when nothing is left to go back to. */
  handlePagePop(): void {
    if (this._deps.navigator.canPop()) this._deps.navigator.pop();
    else this._deps.navigator.go(Locations.home);
  }

  async handleWebViewBack(): Promise<void> {
    // The local copy keeps the whole sequence on one controller, since `detach` may null the field
    // during an await. With no controller or no history, the call does nothing.
    const controller = this._controller;
    if (controller === null || !(await controller.canGoBack())) return;
    await controller.goBack();
    // Asked again after the step, as going back may have reached the first page: from two entries
    // down to one, the button must turn off.
    const canGoBack = await controller.canGoBack();
    if (!this._attached) return;
    this._canGoBack = canGoBack;
    this.notifyListeners();
  }

  reload(): void {
    this._controller?.reload();
  }

  /** The refused page, opened outside the app. */
  openOutside(): void {
    void this._launchExternal(this.url);
  }

  private async _handOver(): Promise<void> {
    await this._launchExternal(this.url);
    // The page closes whether or not the link opened. The check matters because the user may have
    // left during the launch, and popping then would close a different page.
    if (this._attached) this._deps.navigator.pop();
  }

  /**
   * A launcher that throws and one that returns false end alike: `opened` stays false and the
   * banner appears if the page is still attached. The launcher's error is caught here, so callers
   * can discard the promise with `void`.
   */
  private async _launchExternal(url: string): Promise<void> {
    let opened = false;
    try {
      opened = await this._deps.launchExternal(url);
    } catch (error) {
      debugLog('打开外部链接失败: ', error);
    }
    if (!opened && this._attached) {
      this._deps.banners.showTopBanner(`${WebViewTexts.launchFailedPrefix}${url}`, {
        isSuccess: false,
        duration: BANNER_MS,
      });
    }
  }

  private _initWebView(): void {
    const controller = this._deps.createController();
    this._controller = controller;
    debugLog(`WebView init: ${this.url}`);
    // The delegate is installed before `loadRequest`, so events of the first load have somewhere
    // to go.
    controller.setNavigationDelegate({
      onProgress: (progress) => {
        if (progress === 100) this._setLoading(false);
      },
      onPageStarted: () => this._setLoading(true),
      onPageFinished: () => void this._pageFinished(controller),
      onWebResourceError: (error) => {
        debugLog(`WebView error: ${error.description}`);
        if (error.errorCode === ERROR_FRAME_REFUSED && this._attached) {
          this._mode = 'refused';
          // Written directly instead of through `_setLoading`, so the new mode and the stopped
          // ring reach listeners in one notification.
          this._isLoading = false;
          this.notifyListeners();
        }
      },
      onNavigationRequest: (url) => this._navigationRequest(url),
    });
    controller.loadRequest(this.url);
    void this._deps.lockPortraitUp();
    // The view draws the frame once there is a web view to drive it.
    this.notifyListeners();
  }

  /**
   * Must answer synchronously, so the launch is not awaited. Store links go outside and are
   * stopped here, allowed addresses proceed, and the rest are stopped with a banner.
   */
  private _navigationRequest(url: string): NavigationDecision {
    if (isAppStoreLink(url, this._deps.appStoreHost)) {
      void this._launchExternal(url);
      return 'prevent';
    }
    if (isUrlAllowed(url, this._deps.allowList)) return 'navigate';
    this._afterFrame(() => {
      // Checked when the timer fires, not when it is set, because the page may have closed in
      // between.
      if (!this._attached) return;
      this._deps.banners.showTopBanner(`${url}${WebViewTexts.notAllowedSuffix}`, {
        isSuccess: false,
        duration: BANNER_MS,
      });
    });
    return 'prevent';
  }

  /**
   * Each answer is awaited, so the attached check is repeated before each write. The title is
   * announced before the history is queried and so doesn't wait for it. Both null and an empty
   * string count as untitled.
   */
  private async _pageFinished(controller: WebViewController): Promise<void> {
    this._setLoading(false);
    const title = await controller.getTitle();
    if (!this._attached) return;
    this._title = title === null || title === '' ? WebViewTexts.untitled : title;
    this.notifyListeners();
    debugLog(`WebView User Agent: ${await controller.getUserAgent()}`);
    const canGoBack = await controller.canGoBack();
    if (!this._attached) return;
    this._canGoBack = canGoBack;
    this.notifyListeners();
  }

  private _setLoading(loading: boolean): void {
    // Repeated values stop here, so listeners hear about real changes only.
    if (!this._attached || this._isLoading === loading) return;
    this._isLoading = loading;
    this.notifyListeners();
  }

  /** After the frame being drawn: the next task. */
  private _afterFrame(action: () => void): void {
    this._deps.scheduler.setTimeout(action, 0);
  }
}
