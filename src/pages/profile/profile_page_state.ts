/**
 * The "个人" tab: who is signed in, and the rows to the invitations, help and settings pages. It keeps
 * the shared sign-in state fresh: the user's details are fetched once when the tab first shows a
 * signed-in user, and again on every pull. Fetches never overlap: a pull during a fetch waits for it.
 */
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { AuthProvider } from '#/services/auth_provider';
import { BannerColors, type TopBannerOptions } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { maskUserId } from './profile_values';

export const ProfileTexts = {
  title: '个人',
  signIn: '点击登录',
  signInFirst: '登录后才能查看该内容哦~',
} as const;

export interface ProfilePageDeps {
  readonly auth: Pick<AuthProvider, 'user' | 'isLoggedIn' | 'fetchUserInfo' | 'updateAvatar' | 'addListener'>;
  readonly navigator: Pick<AppNavigator, 'push'>;
  readonly showTopBanner: (message: string, options?: TopBannerOptions) => void;
}

export class ProfilePageState extends ChangeNotifier {
  private _hasFetchedUserInfo = false;
  private _fetching: Promise<boolean> | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly _deps: ProfilePageDeps) {
    super();
  }

  get isLoggedIn(): boolean {
    return this._deps.auth.isLoggedIn;
  }

  get nameText(): string {
    const user = this._deps.auth.user;
    return this.isLoggedIn && user ? user.username : ProfileTexts.signIn;
  }

  /** "UID: " and the masked id; none while signed out. */
  get uidText(): string | null {
    const user = this._deps.auth.user;
    return this.isLoggedIn && user ? `UID: ${maskUserId(user.userId)}` : null;
  }

  /** The avatar to draw, with its user; none shows the person glyph. */
  get avatar(): { readonly url: string; readonly userId: string } | null {
    const user = this._deps.auth.user;
    if (!this.isLoggedIn || !user || user.avatar === '') return null;
    return { url: user.avatar, userId: user.userId };
  }

  attach(): void {
    this._unsubscribe = this._deps.auth.addListener(() => {
      this._fetchOnFirstSignedInShow();
      this.notifyListeners();
    });
    this._fetchOnFirstSignedInShow();
  }

  detach(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this.dispose();
  }

  /** The pull's action: a fresh fetch that keeps an avatar chosen on this device. */
  async refresh(): Promise<void> {
    const { auth } = this._deps;
    const user = auth.user;
    if (!auth.isLoggedIn || !user || user.token === '') return;
    const avatar = user.avatar;
    await this._fetch();
    if (avatar.startsWith('data:image') && auth.user !== null) auth.updateAvatar(avatar);
  }

  openHeader(): void {
    void this._deps.navigator.push(this.isLoggedIn ? Locations.profileDetail : Locations.login);
  }

  openReferral(): void {
    if (this.isLoggedIn) {
      void this._deps.navigator.push(Locations.referral);
      return;
    }
    this._deps.showTopBanner(ProfileTexts.signInFirst, {
      backgroundColor: BannerColors.orange,
      isDismissible: true,
    });
  }

  openServices(): void {
    void this._deps.navigator.push(Locations.profileServices);
  }

  openSettings(): void {
    void this._deps.navigator.push(Locations.profileSettings);
  }

  private _fetchOnFirstSignedInShow(): void {
    const { auth } = this._deps;
    if (this._hasFetchedUserInfo || !auth.isLoggedIn || !auth.user || auth.user.token === '') return;
    this._hasFetchedUserInfo = true;
    void this._fetch();
  }

  /** One fetch at a time: a caller during a fetch shares it. */
  private _fetch(): Promise<boolean> {
    this._fetching ??= this._deps.auth.fetchUserInfo().finally(() => {
      this._fetching = null;
    });
    return this._fetching;
  }
}
