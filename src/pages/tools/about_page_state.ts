/**
 * The about page: the version and the update check, sharing the app (with the invitation link when
 * signed in), a word of encouragement, the legal links, and in the development build the device
 * information. What the page shows differs by environment only.
 */
import type { ShareConfig } from '#/components/share_sheet';
import { Environment } from '#/config/env_config';
import { Locations } from '#/router/locations';
import { popOrGo, type AppNavigator } from '#/router/go_router';
import type { AppVersionInfo } from '#/services/version_service';
import { getUniversalVersion } from '#/services/version_service';
import type { BannerUtils } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { errorText } from '#/models/values';
import type { DeviceInfoMap } from '#/utils/device_info_collector';
import { deviceInfoJson } from './about_device_info';

/**
 * Texts used whole, with two exceptions in form: deviceInfoFailed ends in a colon and a space
 * because the error text is appended to it, and noticePoints holds two bullet lines parted by a
 * line break, which the page has to preserve when it shows them.
 */
export const AboutTexts = {
  name: '星答坊',
  slogan: '每一道题，都有答案。',
  checkUpdate: '检查更新',
  deviceInfo: '设备信息',
  share: '分享给好友',
  encourage: '鼓励星答坊',
  upToDate: '当前已是最新版本。',
  thanks: '感谢您的鼓励，我们会继续努力提升产品体验！',
  linkFailed: '无法打开链接，请稍后重试。',
  modelCredit: '由豆包大模型提供支持',
  privacy: '隐私权政策',
  userAgreement: '用户协议',
  collecting: '正在收集设备信息...',
  close: '关闭',
  copy: '复制',
  copied: '设备信息已复制到剪贴板',
  deviceInfoFailed: '获取设备信息失败: ',
  shareTitle: '专为大学生服务的极速解题利器~全专业题目秒出解析答案',
  shareDescription: '星答坊 - 每一道题，都有答案。',
  noticeIntro:
    '星答坊应用目前仍处于开发阶段，可能包含不完整的功能、错误或不稳定的表现。我们正在积极改进和优化，欢迎您提供反馈意见。',
  noticeHeading: '请注意：',
  noticePoints:
    '• 所展示的内容仅供测试和参考，可能与最终版本有所不同；\n• 部分功能可能暂不可用或发生变动，使用过程中如遇异常属正常情况；',
  noticeThanks: '感谢您的理解与支持！',
} as const;

/** What the share sheet is opened with. */
/** What the share sheet shows and shares. */
export type ShareSheetOptions = ShareConfig;

export interface EnvironmentBadge {
  readonly text: string;
  /** Which build it names; its colour goes with it. */
  readonly kind: 'dev' | 'test';
}

/** The badge after the name: the development and test builds say which they are. */
export function environmentBadge(environment: Environment): EnvironmentBadge | null {
  // The two named builds get a badge and everything else falls through to null, so a caller must
  // be ready to draw none.
  if (environment === Environment.dev) return { text: '开发版', kind: 'dev' };
  if (environment === Environment.test) return { text: '体验版', kind: 'test' };
  return null;
}

/** The notice that the app is still being developed: not in production. */
export const showsDevelopmentNotice = (environment: Environment): boolean => environment !== Environment.prod;

/** The device information is for the development build only. */
export const showsDeviceInfo = (environment: Environment): boolean => environment === Environment.dev;

/**
 * The link that the share sheet passes on: the invitation address of a stored user with an id, the
 * product site's root otherwise.
 */
export function buildShareLink(
  userData: Readonly<Record<string, unknown>> | null,
  siteUrl: string,
  compressParams: (params: Readonly<Record<string, string>>) => string,
): string {
  const userId = userData?.['userId'];
  // Only undefined and null count as missing. A numeric id of 0 becomes '0' and still makes an
  // invitation, which a plain truthiness test would lose.
  const id = userId === undefined || userId === null ? '' : String(userId);
  // A null record already gives an empty id; the explicit null check is what lets the compiler
  // accept the read of userData below.
  if (userData === null || id === '') return siteUrl;
  const username = userData['username'];
  // An empty name is treated like a missing one, so the invitation carries a nickname in either
  // case.
  const nickname = username === undefined || username === null || username === '' ? '用户' : String(username);
  const a = compressParams({ method: 'referral', inviter_id: id, inviter_nickname: nickname });
  return `${new URL('app/index.html', siteUrl).href}?a=${a}`;
}

/**
 * The collected map exists only in the 'shown' state, so code that wants it has to check the kind
 * first.
 */
export type DeviceDialog =
  | { readonly kind: 'none' }
  | { readonly kind: 'collecting' }
  | { readonly kind: 'shown'; readonly info: DeviceInfoMap };

export interface AboutPageDeps {
  readonly environment: Environment;
  readonly packageInfo: () => Promise<{ version: string; buildNumber: string }>;
  readonly checkAppUpdate: () => Promise<AppVersionInfo | null>;
  readonly showUpdateDialog: (info: AppVersionInfo) => void;
  readonly readUserData: () => Promise<Record<string, unknown> | null>;
  readonly compressParams: (params: Readonly<Record<string, string>>) => string;
  readonly openShareSheet: (options: ShareSheetOptions) => void;
  readonly loadShareCardImage: () => Promise<Uint8Array>;
  readonly collectDeviceInfo: () => Promise<DeviceInfoMap>;
  readonly writeClipboard: (text: string) => Promise<void>;
  /**
   * False means that the address was not opened; openOutside treats it the same as a rejection.
   */
  readonly launchExternal: (url: string) => Promise<boolean>;
  readonly banners: Pick<typeof BannerUtils, 'showTopBanner'>;
  readonly navigator: Pick<AppNavigator, 'push' | 'pop' | 'canPop' | 'go'>;
  readonly productSiteUrl: string;
  /**
   * Must end in a slash, because the document names are appended to it directly.
   */
  readonly publicBucketUrl: string;
  readonly generativeAiNoticeUrl: string;
}

/**
 * Holds what the page shows and notifies its listeners when that changes. The outside calls it
 * awaits are not cancelled when the page closes; instead the code looks at _attached once they
 * return and drops the result if the page has gone.
 */
export class AboutPageState extends ChangeNotifier {
  private _appVersion = '';
  private _buildNumber = '';
  private _isCheckingUpdate = false;
  /**
   * Null until the load started by attach() succeeds, and it stays null if that load fails.
   */
  private _shareCardImage: Uint8Array | null = null;
  private _deviceDialog: DeviceDialog = { kind: 'none' };
  private _attached = false;

  constructor(private readonly _deps: AboutPageDeps) {
    super();
  }

  get environment(): Environment {
    return this._deps.environment;
  }
  /**
   * Worked out anew on each read. In the test build it is '(build-)-test' while the package
   * information is loading and, for version 1.2.3 with build 45, '1.2.3(build-45)-test'
   * afterwards.
   */
  get versionText(): string {
    return getUniversalVersion(this._appVersion, this._buildNumber, this._deps.environment);
  }
  get isCheckingUpdate(): boolean {
    return this._isCheckingUpdate;
  }
  get deviceDialog(): DeviceDialog {
    return this._deviceDialog;
  }

  /**
   * Both loads run side by side without being awaited. Each catches its own failure, so a missing
   * image does not hold back the version, nor the other way round.
   */
  attach(): void {
    this._attached = true;
    void this._loadAppInfo();
    void this._loadShareCardImage();
  }

  /**
   * Only lowers the flag: calls already under way run on and find it lowered when they return.
   */
  detach(): void {
    this._attached = false;
  }

  async checkUpdate(): Promise<void> {
    // The flag is raised before the first await, so even a second tap straight after the first
    // stops here.
    if (this._isCheckingUpdate) return;
    this._setChecking(true);
    debugLog('检查更新 tapped');
    try {
      const info = await this._deps.checkAppUpdate();
      // Leaving from inside the try still runs the finally block, which is why that block looks at
      // _attached again before it notifies anyone.
      if (!this._attached) return;
      if (info !== null) this._deps.showUpdateDialog(info);
      else this._deps.banners.showTopBanner(AboutTexts.upToDate, { isDismissible: true });
    } catch (error) {
      debugLog('检查更新失败: ', error);
      // A failed check shows the same banner as one that found nothing newer; the error itself
      // goes to the log.
      if (this._attached) this._deps.banners.showTopBanner(AboutTexts.upToDate, { isDismissible: true });
    } finally {
      if (this._attached) this._setChecking(false);
    }
  }

  /**
   * A failed read of the user record is logged and leaves userData null, so the sheet still opens,
   * with the site root in place of an invitation.
   */
  async shareApp(): Promise<void> {
    let userData: Record<string, unknown> | null = null;
    try {
      userData = await this._deps.readUserData();
    } catch (error) {
      debugLog('生成分享链接失败: ', error);
    }
    if (!this._attached) return;
    // The card image is passed as it is at this moment, possibly null; sharing does not wait for
    // its load.
    this._deps.openShareSheet({
      title: AboutTexts.shareTitle,
      description: AboutTexts.shareDescription,
      url: buildShareLink(userData, this._deps.productSiteUrl, this._deps.compressParams),
      thumbData: this._shareCardImage,
      sheetTitle: AboutTexts.share,
      showLinkPreview: false,
    });
  }

  showEncouragement(): void {
    this._deps.banners.showTopBanner(AboutTexts.thanks, { isDismissible: true });
  }

  /** The regulator's notice on generative AI, outside the app. */
  openLLMLegal(): Promise<void> {
    return this.openOutside(this._deps.generativeAiNoticeUrl);
  }

  /** An address in an external application; a refusal is reported. */
  async openOutside(url: string): Promise<void> {
    // Stays false both when the launcher refuses and when it throws, so the two cases share the
    // log line and banner below.
    let opened = false;
    try {
      opened = await this._deps.launchExternal(url);
    } catch (error) {
      debugLog('打开链接出错: ', error);
    }
    if (opened) return;
    debugLog(`无法打开链接: ${url}`);
    if (this._attached) this._deps.banners.showTopBanner(AboutTexts.linkFailed, { isSuccess: false });
  }

  back(): void {
    popOrGo(this._deps.navigator, Locations.home);
  }

  openPrivacyPolicy(): void {
    void this._deps.navigator.push(Locations.webView(`${this._deps.publicBucketUrl}PrivacyPolicy.html`));
  }

  openUserAgreement(): void {
    void this._deps.navigator.push(Locations.webView(`${this._deps.publicBucketUrl}UserAgreement.html`));
  }

  // ---- The device information (development build) ----

  async showDeviceInfoDialog(): Promise<void> {
    // Ignores a tap while collecting and while the result is on screen, so two collections are not
    // started over each other.
    if (this._deviceDialog.kind !== 'none') return;
    try {
      this._setDeviceDialog({ kind: 'collecting' });
      const info = await this._deps.collectDeviceInfo();
      if (!this._attached) return;
      this._setDeviceDialog({ kind: 'shown', info });
    } catch (error) {
      if (!this._attached) return;
      // The progress dialog is taken away before the banner appears, and the state is back at
      // 'none', so the user can try again.
      this._setDeviceDialog({ kind: 'none' });
      this._deps.banners.showTopBanner(`${AboutTexts.deviceInfoFailed}${errorText(error)}`, {
        isSuccess: false,
      });
    }
  }

  closeDeviceInfo(): void {
    this._setDeviceDialog({ kind: 'none' });
  }

  async copyDeviceInfo(): Promise<void> {
    const dialog = this._deviceDialog;
    if (dialog.kind !== 'shown') return;
    // Awaited before the dialog closes, so the success banner is shown only after the write has
    // resolved.
    await this._deps.writeClipboard(deviceInfoJson(dialog.info));
    if (!this._attached) return;
    this.closeDeviceInfo();
    this._deps.banners.showTopBanner(AboutTexts.copied);
  }

  private async _loadAppInfo(): Promise<void> {
    try {
      const { version, buildNumber } = await this._deps.packageInfo();
      if (!this._attached) return;
      // Both parts are set before the single notification, so no listener sees a new version
      // beside an old build number.
      this._appVersion = version;
      this._buildNumber = buildNumber;
      this.notifyListeners();
    } catch (error) {
      debugLog('获取应用信息失败: ', error);
    }
  }

  private async _loadShareCardImage(): Promise<void> {
    try {
      const image = await this._deps.loadShareCardImage();
      // Nobody is notified, because no getter exposes the image; shareApp picks it up at the next
      // share.
      if (this._attached) this._shareCardImage = image;
    } catch (error) {
      debugLog('加载分享卡片图片失败: ', error);
    }
  }

  private _setChecking(checking: boolean): void {
    this._isCheckingUpdate = checking;
    this.notifyListeners();
  }

  /**
   * The dialog is changed through here after construction, so that each change comes with a
   * notification.
   */
  private _setDeviceDialog(dialog: DeviceDialog): void {
    this._deviceDialog = dialog;
    this.notifyListeners();
  }
}
