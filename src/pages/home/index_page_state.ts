/**
 * The older home page "/home": after its first frame it looks for a stored inviter, takes a stored sign-in
 * over and shows the stored writing style; its photo button goes through the same gates as the start
 * screen's before the camera opens.
 *
 * Each visit of the route makes a new state. Once the page is detached nothing here changes its fields or
 * shows anything on its behalf.
 */
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { AuthProvider } from '#/services/auth_provider';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import type { PreferenceUtils } from '#/utils/preference_utils';
import { DEFAULT_WRITING_STYLE } from '#/utils/writing_style_utils';
import { HomeInvitation, type HomeInvitationDeps } from './home_invitation';
import { HomePhotoGate, type HomePhotoGateDeps } from './home_photo_gate';
import { logRejection, type HomeBanners, type HomeNetwork, type HomeStateHost } from './home_state_support';

export type IndexPageAuth = Pick<
  AuthProvider,
  'isLoggedIn' | 'user' | 'loginWithToken' | 'validateToken' | 'fetchUserInfo'
>;

export type IndexPagePreferences = Pick<
  typeof PreferenceUtils,
  'getUserData' | 'getWritingStyle' | 'setWritingStyle' | 'getTodayProblemCount'
> &
  HomeInvitationDeps['preferences'] &
  HomePhotoGateDeps['preferences'];

export interface IndexPageDeps {
  /** The shared sign-in state, read without listening. */
  readonly auth: IndexPageAuth;
  readonly network: HomeNetwork;
  readonly preferences: IndexPagePreferences;
  readonly banners: HomeBanners;
  readonly navigator: Pick<AppNavigator, 'push'>;
  readonly dialogs: HomePhotoGateDeps['dialogs'];
}

export class IndexPageState extends ChangeNotifier {
  private readonly _deps: IndexPageDeps;
  private readonly _invitation: HomeInvitation;
  private readonly _gate: HomePhotoGate;

  private _attached = false;
  private _hasAttemptedAutoLogin = false;
  private _writingStyle: string = DEFAULT_WRITING_STYLE;

  constructor(deps: IndexPageDeps) {
    super();
    this._deps = deps;
    const host: Pick<HomeStateHost, 'isAttached'> = { isAttached: () => this._attached };
    this._invitation = new HomeInvitation({
      host,
      auth: deps.auth,
      preferences: deps.preferences,
      banners: deps.banners,
      navigator: deps.navigator,
      // This page does not follow the sign-in state; the fetch after the sign-in page is all it does.
      refreshAuthState: () => {},
    });
    this._gate = new HomePhotoGate({
      host,
      auth: deps.auth,
      network: deps.network,
      preferences: deps.preferences,
      dialogs: deps.dialogs,
      banners: deps.banners,
      todayProblemCount: () => this._todayProblemCount(),
      requireUserId: true,
    });
  }

  get writingStyle(): string {
    return this._writingStyle;
  }

  get hasAttemptedAutoLogin(): boolean {
    return this._hasAttemptedAutoLogin;
  }

  /** The page is on screen: its start-up steps run side by side, none waiting for another. Once only. */
  attach(): void {
    if (this._attached || this.isDisposed) return;
    this._attached = true;
    void this._invitation.check();
    void this.attemptAutoLogin();
    void this.loadWritingStyle();
  }

  /** The page has gone: the invitation strip goes with it, and no later result reaches the page. */
  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._invitation.removeBanner();
    this.dispose();
  }

  /** Hands a stored sign-in to the shared state, once per page state; a failure stays in the debug log. */
  async attemptAutoLogin(): Promise<void> {
    if (this._hasAttemptedAutoLogin) return;
    this._hasAttemptedAutoLogin = true;
    if (this._attached) this.notifyListeners();
    try {
      const auth = this._deps.auth;
      if (auth.isLoggedIn) return;
      const token = (await this._deps.preferences.getUserData())?.['token'];
      if (typeof token !== 'string' || token === '') return;
      const signedIn = (await auth.loginWithToken(token)) && (await auth.validateToken());
      if (signedIn) await auth.fetchUserInfo();
    } catch (error) {
      debugLog('自动登录失败: ', error);
    }
  }

  /** Shows the stored key as it is, whatever it names. */
  async loadWritingStyle(): Promise<void> {
    try {
      const style = await this._deps.preferences.getWritingStyle();
      this._setState(() => {
        this._writingStyle = style;
      });
    } catch (error) {
      debugLog('加载解答风格失败: ', error);
    }
  }

  /** The page shows the new key only once it is stored. */
  async saveWritingStyle(style: string): Promise<void> {
    debugLog('saveWritingStyle: ', style);
    try {
      await this._deps.preferences.setWritingStyle(style);
      this._setState(() => {
        this._writingStyle = style;
      });
    } catch (error) {
      debugLog('保存解答风格失败: ', error);
    }
  }

  async handlePhotoButton(): Promise<void> {
    try {
      if (!(await this._gate.admitUser())) return;
      if (!(await this._gate.withinDailyLimit())) return;
      await this._deps.navigator.push(Locations.camera);
    } catch (error) {
      debugLog('拍照解答入口出错: ', error);
    }
  }

  /**
   * This page loads no figures, so the day's limit counts what it can learn at the tap: the backend's
   * count of today's solves from a fresh fetch of the user (the held one may be from another day), and
   * what the device has recorded for today, whichever is larger.
   */
  private async _todayProblemCount(): Promise<number> {
    const auth = this._deps.auth;
    await auth.fetchUserInfo().catch(logRejection('刷新用户信息失败: '));
    const stored = await this._deps.preferences.getTodayProblemCount();
    return Math.max(stored.count, auth.user?.usedCount ?? 0);
  }

  private _setState(change: () => void): void {
    if (!this._attached) return;
    change();
    this.notifyListeners();
  }
}
