/**
 * What stands between a home page's photo button and the camera: the device online, the user signed in,
 * a review account's real-name check passed, and the day's solve limit not reached. Both home pages go
 * through it, the older one too: it can be reached by a link and must not be a way around these.
 */
import type { AuthProvider } from '#/services/auth_provider';
import type { PreferenceUtils } from '#/utils/preference_utils';
import {
  isOnline,
  showFailureBanner,
  type HomeBanners,
  type HomeNetwork,
  type HomeStateHost,
} from './home_state_support';
import { VibeHomeTexts } from './vibe_home_texts';

export interface HomePhotoGateDeps {
  readonly host: Pick<HomeStateHost, 'isAttached'>;
  readonly auth: Pick<AuthProvider, 'isLoggedIn' | 'user'>;
  readonly network: HomeNetwork;
  readonly preferences: Pick<typeof PreferenceUtils, 'expireInviterInfo'>;
  readonly dialogs: {
    showSystemRiskControlDialog(): void;
    shouldShowVerificationDialog(): Promise<boolean>;
    /** True when the real-name check was passed. */
    showVerificationDialog(): Promise<boolean>;
  };
  readonly banners: Pick<HomeBanners, 'showTopBanner'>;
  /** Today's solved count as the page knows it; below 0 while it is not known. */
  readonly todayProblemCount: () => number | Promise<number>;
  /** Also turns away a signed-in user whose details carry no user id. */
  readonly requireUserId?: boolean;
}

export class HomePhotoGate {
  constructor(private readonly _deps: HomePhotoGateDeps) {}

  private get _attached(): boolean {
    return this._deps.host.isAttached();
  }

  /**
   * Online, signed in and, for a review account, the real-name check passed; otherwise the user is told
   * why and the answer is false. A passed check answers false too: the camera opens on the next tap.
   */
  async admitUser(): Promise<boolean> {
    const { auth, dialogs, banners } = this._deps;
    const online = await isOnline(this._deps.network);
    if (!this._attached) return false;
    if (!online) {
      this._deps.network.showNoNetworkNotification();
      return false;
    }
    if (!auth.isLoggedIn) {
      showFailureBanner(banners, VibeHomeTexts.signInForPhoto);
      return false;
    }
    if (this._deps.requireUserId === true && (auth.user?.userId ?? '') === '') {
      showFailureBanner(banners, VibeHomeTexts.incompleteUser);
      return false;
    }
    if (await dialogs.shouldShowVerificationDialog()) {
      if (!this._attached) return false;
      const passed = await dialogs.showVerificationDialog();
      if (passed !== true && this._attached) showFailureBanner(banners, VibeHomeTexts.verifyForPhoto);
      return false;
    }
    return this._attached;
  }

  /** Ends a pending invitation, then false with the risk-control dialog once the day's limit is reached. */
  async withinDailyLimit(): Promise<boolean> {
    // A pending invitation ends once the user starts solving.
    await this._deps.preferences.expireInviterInfo();
    if (!this._attached) return false;
    const count = await this._deps.todayProblemCount();
    if (!this._attached) return false;
    const user = this._deps.auth.user;
    // A limit of 0 means the backend sent none, not that no solve is allowed.
    if (user !== null && user.usageLimit > 0 && count >= user.usageLimit) {
      this._deps.dialogs.showSystemRiskControlDialog();
      return false;
    }
    return true;
  }
}
