/**
 * The invitation banner of a signed-out visitor who came through a friend's invitation: a tap opens the
 * sign-in, and the page refreshes the user on the way back.
 */
import { Locations } from '#/router/locations';
import type { AppNavigator } from '#/router/go_router';
import type { AuthProvider } from '#/services/auth_provider';
import { debugLog } from '#/utils/debug_log';
import type { PreferenceUtils } from '#/utils/preference_utils';
import type { HomeBanners, HomeStateHost } from './home_state_support';
import { VibeHomeTexts } from './vibe_home_texts';

export interface HomeInvitationDeps {
  readonly host: Pick<HomeStateHost, 'isAttached'>;
  readonly auth: Pick<AuthProvider, 'isLoggedIn' | 'fetchUserInfo'>;
  readonly preferences: Pick<typeof PreferenceUtils, 'getInviterInfo'>;
  readonly banners: Pick<HomeBanners, 'showInviteBanner' | 'removeInviteBanner'>;
  readonly navigator: Pick<AppNavigator, 'push'>;
  /** The page's refresh of the sign-in state. */
  readonly refreshAuthState: () => void;
}

export class HomeInvitation {
  constructor(private readonly _deps: HomeInvitationDeps) {}

  async check(): Promise<void> {
    try {
      if (this._deps.auth.isLoggedIn) return;
      const inviter = await this._deps.preferences.getInviterInfo();
      if (inviter === null || !this._deps.host.isAttached()) return;
      const nickname =
        inviter.inviter_nickname !== '' ? inviter.inviter_nickname : VibeHomeTexts.defaultInviter;
      this._deps.banners.showInviteBanner(nickname, () => void this._onBannerTap());
    } catch {
      // The invitation banner is an offer only.
    }
  }

  /** The page has gone. */
  removeBanner(): void {
    try {
      this._deps.banners.removeInviteBanner();
    } catch (error) {
      debugLog('移除邀请提示失败: ', error);
    }
  }

  private async _onBannerTap(): Promise<void> {
    const { auth, refreshAuthState } = this._deps;
    try {
      await this._deps.navigator.push(Locations.login);
      if (!this._deps.host.isAttached()) return;
      refreshAuthState();
      if (!auth.isLoggedIn) return;
      await auth.fetchUserInfo();
      refreshAuthState();
    } catch {
      // As above.
    }
  }
}
