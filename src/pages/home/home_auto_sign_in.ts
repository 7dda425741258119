/**
 * The home page's automatic sign-in, once per page state: with a stored record and the current agreements
 * accepted, the stored token signs in, is validated and brings the user's details. Offline it does not
 * begin, and the start-up's later steps stay off.
 */
import type { AuthProvider } from '#/services/auth_provider';
import { debugLog } from '#/utils/debug_log';
import type { PreferenceUtils } from '#/utils/preference_utils';
import {
  isOnline,
  logRejection,
  showFailureBanner,
  type HomeBanners,
  type HomeNetwork,
  type HomeStateHost,
} from './home_state_support';
import { VibeHomeTexts } from './vibe_home_texts';

/** User names of review accounts contain this mark. */
export const REVIEW_ACCOUNT_MARK = '审核';
/** What the versions file gives when it cannot be read. */
export const AGREEMENTS_VERSION_UNAVAILABLE = 'n/a';

export interface HomeAutoSignInDeps {
  readonly host: HomeStateHost;
  readonly auth: Pick<
    AuthProvider,
    'isLoggedIn' | 'user' | 'loginWithToken' | 'validateToken' | 'fetchUserInfo' | 'logout'
  >;
  readonly network: HomeNetwork;
  readonly preferences: Pick<
    typeof PreferenceUtils,
    'getUserData' | 'getAgreedAgreementsVersion' | 'markAsAuditor'
  >;
  readonly versions: { getRemoteAgreementsVersion(): Promise<string> };
  readonly dialogs: {
    /** True when the user accepted the agreements of `version`. */
    showAgreementsDialog(version: string): Promise<boolean>;
  };
  readonly banners: Pick<HomeBanners, 'showTopBanner'>;
  /** Shows or ends the page's skeleton. */
  readonly setLoading: (loading: boolean) => void;
  /** Whatever ended the sign-in, the rest of the start-up runs; called at once when it has. */
  readonly onFinished: () => void;
}

const ignore = (): void => {};

export class HomeAutoSignIn {
  private _attempted = false;

  constructor(private readonly _deps: HomeAutoSignInDeps) {}

  async attempt(): Promise<void> {
    const { host, network, setLoading } = this._deps;
    if (this._attempted || !host.isAttached()) return;
    const online = await isOnline(network);
    if (!host.isAttached()) return;
    if (!online) {
      // Not retried by this page state.
      network.showNoNetworkNotification();
      this._attempted = true;
      setLoading(false);
      return;
    }
    this._attempted = true;
    setLoading(true);
    try {
      const auth = this._deps.auth;
      if (auth.isLoggedIn) {
        setLoading(false);
      } else {
        const record = await this._deps.preferences.getUserData();
        if (record !== null && (await this._agreementsAccepted())) await this._signInWithStoredRecord(record);
      }
    } catch (error) {
      debugLog('自动登录失败: ', error);
    }
    this._deps.onFinished();
  }

  /** False when the user refused the current agreements, and has been signed out for it. */
  private async _agreementsAccepted(): Promise<boolean> {
    const remote = await this._deps.versions.getRemoteAgreementsVersion();
    const agreed = await this._deps.preferences.getAgreedAgreementsVersion();
    if (agreed !== null && agreed === remote) return true;
    if (!this._deps.host.isAttached() || remote === AGREEMENTS_VERSION_UNAVAILABLE) return true;
    if ((await this._deps.dialogs.showAgreementsDialog(remote)) === true) return true;
    debugLog('用户不同意协议，执行登出操作并终止自动登录');
    await this._deps.auth.logout();
    this._deps.setLoading(false);
    return false;
  }

  private async _signInWithStoredRecord(record: Readonly<Record<string, unknown>>): Promise<void> {
    const { auth, host } = this._deps;
    const token = record['token'];
    // A failed token sign-in leaves its placeholder user held, so only a chain that went through counts.
    let signedIn = false;
    if (typeof token === 'string' && token !== '' && (await auth.loginWithToken(token))) {
      if (await auth.validateToken()) {
        await auth.fetchUserInfo();
        signedIn = true;
      }
    }
    const user = auth.user;
    if (signedIn && user !== null) {
      host.update(ignore);
      if (user.username.includes(REVIEW_ACCOUNT_MARK)) {
        this._deps.preferences.markAsAuditor(true).catch(logRejection('保存审核账号标记失败: '));
      }
      return;
    }
    if (host.isAttached()) showFailureBanner(this._deps.banners, VibeHomeTexts.sessionExpired);
  }
}
