/**
 * The invitations page: the summary it shows (spinner, content or no network), its refresh, and the
 * share of the invitation link through the share sheet. The page needs no sign-in to open: signed out,
 * the summary request goes without a token and the share asks to sign in.
 */
import type { ShareConfig } from '#/components/share_sheet';
import type { InvitationRewardModel } from '#/models/invitation_model';
import { isRecord } from '#/models/values';
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { ReferralService } from '#/services/invitation_service';
import type { NetworkService } from '#/services/network_service';
import type { BannerUtils } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { invitationLink, inviterOf } from '#/utils/invitation_link';

export const NO_NETWORK_TEXT = '网络连接已断开';
export const SIGN_IN_TO_SHARE = '请先登录后再进行分享';
export const USER_INFO_FAILED = '获取用户信息失败，请重新登录';
export const SHARE_LINK_FAILED = '生成分享链接失败，请稍后再试';

/** The share card and the sheet of an invitation. */
export const INVITATION_SHARE = {
  title: '推荐给你：专为大学生服务的极速解题利器~全专业题目秒出解析答案',
  description: '全新应用 解题更迅速！',
  sheetTitle: '分享邀请链接',
} as const;

export interface ProfileReferralPageDeps {
  readonly network: Pick<NetworkService, 'isConnected'>;
  readonly referral: Pick<ReferralService, 'fetchInvitationRewards'>;
  /** The stored user record's text ("user_data"), or null when none is stored. */
  readonly readStoredUser: () => Promise<string | null>;
  /** The bytes of the app's logo, the share card's thumbnail. */
  readonly loadShareThumbnail: () => Promise<Uint8Array>;
  readonly showShareSheet: (config: ShareConfig) => void;
  readonly banners: Pick<typeof BannerUtils, 'showTopBanner'>;
  readonly navigator: Pick<AppNavigator, 'pop' | 'canPop' | 'go'>;
}

export class ProfileReferralPageState extends ChangeNotifier {
  private _isLoading = true;
  private _isRefreshing = false;
  private _isNetworkAvailable = true;
  private _networkErrorText: string | null = null;
  private _summary: InvitationRewardModel | null = null;
  private _shareThumbnail: Uint8Array | null = null;
  private _shown = false;

  constructor(private readonly _deps: ProfileReferralPageDeps) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isRefreshing(): boolean {
    return this._isRefreshing;
  }

  get isNetworkAvailable(): boolean {
    return this._isNetworkAvailable;
  }

  /** The no-network view's first line. */
  get networkErrorText(): string {
    return this._networkErrorText ?? NO_NETWORK_TEXT;
  }

  get summary(): InvitationRewardModel | null {
    return this._summary;
  }

  get shareThumbnail(): Uint8Array | null {
    return this._shareThumbnail;
  }

  attach(): void {
    this._shown = true;
    void this._fetchInvitationData();
    void this._loadShareCardImage();
  }

  /** Work still under way finishes without touching the page. */
  detach(): void {
    this._shown = false;
  }

  back(): void {
    if (this._deps.navigator.canPop()) this._deps.navigator.pop();
    else this._deps.navigator.go(Locations.profile);
  }

  /** The pull-to-refresh: the content stays in view while the summary is fetched again. */
  async refresh(): Promise<void> {
    this._isRefreshing = true;
    this.notifyListeners();
    await this._fetchInvitationData();
  }

  private async _fetchInvitationData(): Promise<void> {
    if (!this._shown) return;
    const online = await this._deps.network.isConnected();
    if (!this._shown) return;
    if (!online) {
      this._isLoading = false;
      this._isRefreshing = false;
      this._isNetworkAvailable = false;
      this._networkErrorText = NO_NETWORK_TEXT;
      this.notifyListeners();
      return;
    }
    if (!this._isNetworkAvailable) {
      this._isNetworkAvailable = true;
      this._networkErrorText = null;
    }
    this._isLoading = !this._isRefreshing;
    this.notifyListeners();
    const summary = await this._deps.referral.fetchInvitationRewards();
    if (!this._shown) return;
    // A fetch that yields nothing empties the counts and the list on screen.
    this._summary = summary;
    this._isLoading = false;
    this._isRefreshing = false;
    this.notifyListeners();
  }

  private async _loadShareCardImage(): Promise<void> {
    try {
      const bytes = await this._deps.loadShareThumbnail();
      if (!this._shown) return;
      this._shareThumbnail = bytes;
    } catch (error) {
      debugLog(`加载分享卡片图片失败: ${String(error)}`);
    }
  }

  /** Builds the invitation link of the stored user and opens the share sheet with it. */
  async share(): Promise<void> {
    const stored = await this._deps.readStoredUser();
    if (!this._shown) return;
    if (stored === null) {
      this._deps.banners.showTopBanner(SIGN_IN_TO_SHARE, { isSuccess: false });
      return;
    }
    try {
      const record: unknown = JSON.parse(stored);
      if (!isRecord(record)) throw new TypeError('用户信息不是 JSON 对象');
      const inviter = inviterOf(record);
      if (inviter.inviterId === '') {
        this._deps.banners.showTopBanner(USER_INFO_FAILED, { isSuccess: false });
        return;
      }
      this._deps.showShareSheet({
        ...INVITATION_SHARE,
        url: invitationLink(inviter),
        thumbData: this._shareThumbnail,
        showLinkPreview: true,
      });
    } catch (error) {
      debugLog(`生成分享链接失败: ${String(error)}`);
      this._deps.banners.showTopBanner(SHARE_LINK_FAILED, { isSuccess: false });
    }
  }
}
