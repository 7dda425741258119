/**
 * Receives the app links: invitation links store the inviter for a day, so that a sign-in soon after
 * credits them; "/app/navigateTo" links open a page of the app; a callback link that arrives while the
 * app runs goes to the router. Every failure stays in here.
 */
import {
  appLinksPlatform,
  isCallbackLink,
  productSiteHost,
  productSiteSecureAddress,
  type AppLinksPlatform,
} from '#/platform/app_links';
import type { AppNavigator } from '#/router/go_router';
import { debugLog } from '#/utils/debug_log';
import { PreferenceUtils } from '#/utils/preference_utils';

const INVITATION_PATHS: readonly string[] = ['/app/', '/app/index.html'];
const DEFAULT_INVITER_NICKNAME = '好友';

function isInvitationLink(url: URL): boolean {
  if (isCallbackLink(url.href)) return true;
  return (
    url.protocol === 'https:' && url.host === productSiteHost() && INVITATION_PATHS.includes(url.pathname)
  );
}

/** "t" after the query parsing's decoding: decoded once more, with one leading and no trailing "/". */
export function navigationTarget(t: string): string {
  let path = decodeURIComponent(t);
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path;
}

/** One per app: the tab shell's state starts it once, with the app's navigator. */
export class DeepLinkService {
  private _started = false;

  constructor(
    private readonly _navigator: AppNavigator,
    private readonly _appLinks: AppLinksPlatform = appLinksPlatform(),
  ) {}

  /** Handles the launch link, then every later link for the life of the process. Runs once. */
  async init(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      const initial = await this._appLinks.getInitialLink();
      if (initial) {
        debugLog(`应用启动时接收到初始链接: ${initial}`);
        this._handleLink(initial, false);
      }
    } catch (error) {
      debugLog(`获取初始链接失败: ${String(error)}`);
    }
    this._appLinks.onLink((link) => {
      debugLog(`应用运行时接收到链接: ${link}`);
      this._handleLink(link, true);
    });
  }

  /** `whileRunning`: the link arrived after the launch, with the app's pages already on screen. */
  private _handleLink(link: string, whileRunning: boolean): void {
    debugLog(`收到深层链接: ${link}`);
    try {
      const url = new URL(link);
      if (isInvitationLink(url)) {
        const compressed = url.searchParams.get('a');
        if (compressed) {
          void this._processCompressedLink(compressed);
        } else {
          debugLog('链接中没有压缩参数 a');
        }
      }
      // The router's redirect takes a callback link to the home page; a launch link is already on that road.
      if (whileRunning && isCallbackLink(link)) this._navigator.go(link);
      if (link.startsWith(`${productSiteSecureAddress()}/app/navigateTo`)) {
        const t = url.searchParams.get('t');
        if (!t) {
          debugLog(`Deep link navigateTo: t parameter is missing or empty in ${link}. Do nothing.`);
          return;
        }
        const path = navigationTarget(t);
        debugLog(`Deep link navigateTo: Redirecting to ${path} from ${link}`);
        this._navigator.go(path);
      }
    } catch (error) {
      debugLog(`处理深层链接时出现错误: ${String(error)}`);
    }
  }

  private async _processCompressedLink(compressed: string): Promise<void> {
    // Loaded when a short link arrives: its inflate and Base64 code would otherwise weigh on every start.
    const { ShortLinkUtils } = await import('#/utils/short_link_utils');
    const params = ShortLinkUtils.decompressParams(compressed);
    if (Object.keys(params).length === 0) {
      debugLog('解压缩参数失败');
      return;
    }
    debugLog(`解压缩的参数: ${JSON.stringify(params)}`);
    const method = params['method'];
    if (method === 'referral') {
      const inviterId = params['inviter_id'];
      if (inviterId) await this._handleReferralWithParams(inviterId, params['inviter_nickname']);
    } else {
      debugLog(`未知的方法类型: ${method ?? 'null'}`);
    }
  }

  private async _handleReferralWithParams(inviterId: string, nickname: string | undefined): Promise<void> {
    try {
      const supplied = nickname !== undefined && nickname !== '';
      const stored = supplied ? nickname : DEFAULT_INVITER_NICKNAME;
      // Overwrites an earlier inviter and restarts the 24 hours.
      if (!(await PreferenceUtils.saveInviterInfo(inviterId, stored))) {
        throw new Error('偏好存储写入失败');
      }
      debugLog(
        supplied
          ? `已保存推荐人ID: ${inviterId} 和昵称: ${stored}，24小时后过期`
          : `已保存推荐人ID: ${inviterId}，24小时后过期`,
      );
    } catch (error) {
      debugLog(`处理推荐链接失败: ${String(error)}`);
    }
  }
}
