// The shared sign-in state read without redrawing on its changes, for handlers and code outside views.
import { getSharedAuthProvider } from '#/main/auth_context';
import type { UserModel } from '#/models/user_model';
import type { AuthProvider } from '#/services/auth_provider';

export class AuthUtils {
  private constructor() {}

  static getAuthProvider(): AuthProvider {
    return getSharedAuthProvider();
  }

  static getCurrentUser(): UserModel | null {
    return getSharedAuthProvider().user;
  }

  static isLoggedIn(): boolean {
    return getSharedAuthProvider().isLoggedIn;
  }
}
