/**
 * What the share sheet does, apart from its view: the options it offers, each way of sharing, and the
 * "share" analytics event that counts them. Every collaborator comes in through `ShareActionDeps`.
 */
import { writeClipboardText } from '#/platform/clipboard';
import { systemSharePlatform, type SystemSharePlatform } from '#/platform/system_share';
import { wechatPlatform, type WechatPlatform, type WechatScene } from '#/platform/wechat';
import { UmengService, type AnalyticsValue, type AnalyticsValues } from '#/services/umeng_service';
import { BannerUtils } from '#/utils/banner_utils';
import { debugLog } from '#/utils/debug_log';

/** What a caller fills in to open the sheet; the sheet only reads it. */
export interface ShareConfig {
  /** The messaging app's card: title and description line. */
  readonly title: string;
  readonly description: string;
  /** The link every action shares or copies; also the card's page address. */
  readonly url: string;
  /** The card's thumbnail (an image file's bytes); none sends the card without one. */
  readonly thumbData?: Uint8Array | null;
  /** The heading at the top of the sheet. */
  readonly sheetTitle: string;
  /** Shows the link with a copy button. */
  readonly showLinkPreview: boolean;
  /** Merged into the "share" event, replacing equal keys. */
  readonly trackingParams?: Readonly<Record<string, AnalyticsValue>>;
}

export type SharePlatformName = 'wechat' | 'wechat_timeline' | 'qq_clipboard' | 'copy' | 'other';
export type ShareOption = 'wechat' | 'wechatTimeline' | 'qq' | 'more';

export const SHARE_EVENT = 'share';
export const COPIED_MESSAGE = '链接已复制';
export const QQ_COPIED_MESSAGE = '链接已复制，请在QQ中粘贴分享';
export const COPY_FAILED_MESSAGE = '复制链接失败，请稍后重试';
export const SYSTEM_SHARE_UNAVAILABLE_MESSAGE = '当前设备不支持系统分享，请选择其他分享方式';

/** The row of options, in order: the messaging app's two only when it is installed. */
export function shareOptionsFor(wechatInstalled: boolean): readonly ShareOption[] {
  return wechatInstalled ? ['wechat', 'wechatTimeline', 'qq', 'more'] : ['qq', 'more'];
}

/** The event's values: the platform and the link, then every extra entry, which replaces equal keys. */
export function shareEventValues(
  platform: SharePlatformName,
  link: string,
  extra?: Readonly<Record<string, AnalyticsValue>>,
): AnalyticsValues {
  return { platform, invite_link: link, ...extra };
}

export interface ShareActionDeps {
  readonly wechat: WechatPlatform;
  readonly systemShare: SystemSharePlatform;
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly banners: Pick<typeof BannerUtils, 'showTopBanner'>;
  readonly trackEvent: (name: string, values: AnalyticsValues) => Promise<void>;
}

export function defaultShareActionDeps(): ShareActionDeps {
  return {
    wechat: wechatPlatform(),
    systemShare: systemSharePlatform(),
    writeClipboard: writeClipboardText,
    banners: BannerUtils,
    trackEvent: (name, values) => UmengService.event(name, values),
  };
}

/** The ways of sharing. None of them throws. */
export class ShareExtensions {
  constructor(private readonly _deps: ShareActionDeps = defaultShareActionDeps()) {}

  /** Registers with the messaging app's SDK and asks whether it is installed; false on any failure. */
  async isWechatInstalled(): Promise<boolean> {
    try {
      await this._deps.wechat.register();
      return await this._deps.wechat.isInstalled();
    } catch (error) {
      debugLog(`检测微信安装状态失败: ${String(error)}`);
      return false;
    }
  }

  /** Counted whatever the app answers; a failure to send is logged only, and not counted. */
  async shareToWechat(config: ShareConfig, scene: WechatScene): Promise<void> {
    try {
      await this._deps.wechat.register();
      await this._deps.wechat.shareWebPage({
        url: config.url,
        title: config.title,
        description: config.description,
        thumbnail: config.thumbData ?? null,
        scene,
      });
      this._trackShareEvent(
        scene === 'timeline' ? 'wechat_timeline' : 'wechat',
        config.url,
        config.trackingParams,
      );
    } catch (error) {
      debugLog(`微信分享失败: ${String(error)}`);
    }
  }

  /** QQ is not opened: the link is copied for pasting there, and counted as "qq_clipboard" whatever the extras say. */
  async shareToQQ(config: ShareConfig): Promise<void> {
    const extra = { ...config.trackingParams, platform: 'qq_clipboard' };
    await this.copyToClipboard(config.url, extra, QQ_COPIED_MESSAGE);
  }

  /** Copies the link, says so and counts it; a refused copy says that instead and counts nothing. */
  async copyToClipboard(
    link: string,
    extra?: Readonly<Record<string, AnalyticsValue>>,
    successMessage: string = COPIED_MESSAGE,
  ): Promise<void> {
    try {
      await this._deps.writeClipboard(link);
    } catch (error) {
      debugLog(`复制链接失败: ${String(error)}`);
      this._deps.banners.showTopBanner(COPY_FAILED_MESSAGE, { isSuccess: false });
      return;
    }
    this._deps.banners.showTopBanner(successMessage);
    this._trackShareEvent('copy', link, extra);
  }

  /**
   * Hands the link to the system share sheet without waiting for it, and counts it at once, whether or
   * not the person completes the share. Where there is no share sheet a banner says so.
   */
  shareWithSystem(link: string, extra?: Readonly<Record<string, AnalyticsValue>>): void {
    void this._openSystemShare(link);
    this._trackShareEvent('other', link, extra);
  }

  private async _openSystemShare(link: string): Promise<void> {
    try {
      if (!(await this._deps.systemShare.canShare())) {
        this._deps.banners.showTopBanner(SYSTEM_SHARE_UNAVAILABLE_MESSAGE, { isSuccess: false });
        return;
      }
      await this._deps.systemShare.shareLink(new URL(link).href);
    } catch (error) {
      // Dismissed or refused: the outcome of the sheet is not the app's to report.
      debugLog(`系统分享未完成: ${String(error)}`);
    }
  }

  private _trackShareEvent(
    platform: SharePlatformName,
    link: string,
    extra?: Readonly<Record<string, AnalyticsValue>>,
  ): void {
    void this._deps.trackEvent(SHARE_EVENT, shareEventValues(platform, link, extra));
  }
}
