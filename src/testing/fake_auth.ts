/**
 * The shared sign-in state as pages and services use it, scripted. `user` is whoever the test puts there;
 * `tokenUser` is who a token sign-in brings in, and without one the sign-in fails and leaves the
 * placeholder held, as the real one does. Every change of the user notifies, once.
 */
import { vi } from 'vitest';
import type { UserModel } from '#/models/user_model';
import { PLACEHOLDER_USER_ID, type AuthProvider } from '#/services/auth_provider';
import { ChangeNotifier } from '#/utils/change_notifier';
import { testUser } from './user_factory';

type AuthSurface = Pick<
  AuthProvider,
  | 'user'
  | 'isLoggedIn'
  | 'loginWithToken'
  | 'validateToken'
  | 'fetchUserInfo'
  | 'logout'
  | 'addListener'
  | 'hasListeners'
>;

/** Held while a token sign-in is under way, as the real state holds it. */
export function signInPlaceholder(token = 'tok'): UserModel {
  return testUser({ userId: PLACEHOLDER_USER_ID, username: '登录中', usageLimit: 0, token });
}

export class FakeAuth extends ChangeNotifier implements AuthSurface {
  private _user: UserModel | null;
  tokenUser: UserModel | null = null;

  constructor(user: UserModel | null = null) {
    super();
    this._user = user;
  }

  get user(): UserModel | null {
    return this._user;
  }

  set user(user: UserModel | null) {
    this._user = user;
    this.notifyListeners();
  }

  get isLoggedIn(): boolean {
    const held = this._user;
    return held !== null && held.token !== '' && held.userId !== PLACEHOLDER_USER_ID;
  }

  readonly loginWithToken = vi.fn<AuthProvider['loginWithToken']>(async (token) => {
    this.user = this.tokenUser ?? signInPlaceholder(token);
    return this.tokenUser !== null;
  });
  readonly validateToken = vi.fn<AuthProvider['validateToken']>(async () => true);
  readonly fetchUserInfo = vi.fn<AuthProvider['fetchUserInfo']>(async () => this._user !== null);
  readonly logout = vi.fn<AuthProvider['logout']>(async () => {
    this.user = null;
    return true;
  });
}
