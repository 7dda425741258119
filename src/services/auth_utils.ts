// The shared sign-in state read without redrawing on its changes, for handlers and code outside views.
import type { UserModel } from '#/models/user_model';
import { AuthProvider } from '#/services/auth_provider';

export class AuthUtils {
  private constructor() {}

  static getAuthProvider(): AuthProvider {
    return AuthProvider.instance;
  }

  static getCurrentUser(): UserModel | null {
    return AuthProvider.instance.user;
  }

  static isLoggedIn(): boolean {
    return AuthProvider.instance.isLoggedIn;
  }
}
