/**
 * The sign-in state of the main app: the signed-in user (or none) and the last error text. Every change of
 * the user is stored as "user_data". No operation throws; failures end in `error` and a false result.
 */
import { AuthenticationFailedEvent, UserLogoutEvent } from '#/events/auth_events';
import { EventBusService } from '#/events/event_bus_service';
import { optionalInteger, optionalText, optionalTruth } from '#/models/reply_values';
import type { ResultMap } from '#/models/api_response';
import { errorText } from '#/models/values';
import { UserModel } from '#/models/user_model';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { PreferenceUtils } from '#/utils/preference_utils';
import { ApiClient } from './api_client';
import { NetworkService } from './network_service';
import { PushAnalyticsStart } from './push_analytics_start';
import { PushService } from './push_service';
import { UmengService } from './umeng_service';

export const AuthErrors = {
  invalidToken: '无效的token',
  notSignedIn: '用户未登录或token不存在，无法获取信息',
  offline: '网络未连接，请检查网络设置',
  authenticationExpired: '认证已失效，请重新登录',
  fetchUserInfo: '获取用户信息失败: ',
  loginWithToken: 'Token登录失败: ',
  validateToken: 'Token验证失败: ',
  logout: '登出失败: ',
  load: '加载用户信息失败: ',
  save: '保存用户信息失败: ',
} as const;

/** Held while the details of a freshly signed-in token are being fetched. */
export const PLACEHOLDER_USER_ID = 'undefined';
const PLACEHOLDER_USERNAME = '登录中';

function placeholderUser(token: string): UserModel {
  return new UserModel({
    userId: PLACEHOLDER_USER_ID,
    username: PLACEHOLDER_USERNAME,
    avatar: '',
    usageLimit: 0,
    token,
    isNewUser: false,
    marketingSourceId: 0,
    marketingSourceName: '',
    phoneNumber: '',
    usedCount: 0,
    isWechatBinded: false,
  });
}

/** The integer written in the value's text form, e.g. "12" or 12; 0 when absent or not a whole number. */
export function parseMarketingSourceId(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** The held user with the details of a "/user/info" reply merged in; the token stays. */
export function mergeUserInfo(held: UserModel, reply: ResultMap): UserModel {
  const avatar = optionalText(reply, 'avatar');
  return held.copyWith({
    userId: optionalText(reply, 'user_id'),
    username: optionalText(reply, 'nickname'),
    // A locally changed avatar (a data URI) is newer than the backend's address.
    avatar: held.avatar.startsWith('data:image') ? held.avatar : avatar,
    usageLimit: optionalInteger(reply, 'usage_limit'),
    isNewUser: optionalTruth(reply, 'isNewUser') ?? false,
    marketingSourceId: parseMarketingSourceId(reply['marketing_source_id']),
    marketingSourceName: optionalText(reply, 'marketing_source_name') ?? '',
    phoneNumber: optionalText(reply, 'phone_number') ?? '',
    usedCount: optionalInteger(reply, 'used_count') ?? 0,
    isWechatBinded: optionalTruth(reply, 'is_wechat_binded') ?? false,
  });
}

/** Only a 200 that carries the user's id is a reply with the user's details. */
function carriesUserDetails(reply: ResultMap): boolean {
  return reply.statusCode === 200 && reply['user_id'] !== undefined && reply['user_id'] !== null;
}

function replyMessage(reply: ResultMap): string {
  const message = reply['message'];
  return typeof message === 'string' && message !== '' ? message : `状态码 ${reply.statusCode}`;
}

export class AuthProvider extends ChangeNotifier {
  private static _instance: AuthProvider | null = null;

  /** The app's one sign-in state, created when it is first read; `AuthProviderRoot` gives it to views. */
  static get instance(): AuthProvider {
    AuthProvider._instance ??= new AuthProvider();
    return AuthProvider._instance;
  }

  /** For tests: disposes the shared instance; the next read creates a new one. */
  static resetForTests(): void {
    AuthProvider._instance?.dispose();
    AuthProvider._instance = null;
  }

  private _user: UserModel | null = null;
  /** Counts every change of the held user, so that a late start-up load can tell it is stale. */
  private _userChanges = 0;
  private _error: string | null = null;

  private readonly _apiClient = ApiClient.instance;
  private readonly _networkService = NetworkService.instance;
  private readonly _eventBus = EventBusService.instance;

  private _authFailedSubscription: (() => void) | null = null;
  private _logoutSubscription: (() => void) | null = null;

  /** Settles once the stored user, if any, is held. */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this._loadUserFromStorage();
    this._initEventListeners();
  }

  get user(): UserModel | null {
    return this._user;
  }

  get error(): string | null {
    return this._error;
  }

  /** A user with a token is held, and it is not the sign-in placeholder. */
  get isLoggedIn(): boolean {
    const user = this._user;
    return user !== null && user.token !== '' && user.userId !== PLACEHOLDER_USER_ID;
  }

  async loginWithToken(token: string): Promise<boolean> {
    if (token === '') {
      this._setError(AuthErrors.invalidToken);
      return false;
    }
    this._error = null;
    this.notifyListeners();
    try {
      const placeholder = placeholderUser(token);
      this._hold(placeholder);
      await this._saveUserToStorage(placeholder);
      if (!(await this.fetchUserInfo())) {
        debugLog('警告：获取用户信息失败');
        this.notifyListeners();
        return false;
      }
    } catch (error) {
      return this._failWith(AuthErrors.loginWithToken + errorText(error));
    }
    try {
      await PreferenceUtils.setPrivacyAccepted();
    } catch {
      // The consent is stored again at the next sign-in.
    }
    this._error = null;
    this.notifyListeners();
    return true;
  }

  async fetchUserInfo(): Promise<boolean> {
    const held = this._user;
    if (held === null || held.token === '') {
      this._setError(AuthErrors.notSignedIn);
      return false;
    }
    this.notifyListeners();
    try {
      if (!(await this._networkService.isConnected())) {
        return this._failWith(AuthErrors.offline);
      }
      const reply = await this._apiClient.get('/user/info');
      if (this._user !== null && this._user.token !== held.token) {
        // Another sign-in took over while the request ran: the reply is about a token no longer held.
        debugLog('用户信息请求期间已切换用户，忽略其结果');
        this.notifyListeners();
        return false;
      }
      if (reply.statusCode === 401 || reply.statusCode === 403) {
        await this.logout();
        this.notifyListeners();
        return false;
      }
      // A timeout or a server error is no news about the user: keep what is held.
      if (!carriesUserDetails(reply)) {
        return this._failWith(AuthErrors.fetchUserInfo + replyMessage(reply));
      }
      const current = this._user;
      if (current === null) {
        // Signed out while the request was under way: nothing to update.
        return this._failWith(AuthErrors.notSignedIn);
      }
      const updated = mergeUserInfo(current, reply);
      this._hold(updated);
      await this._saveUserToStorage(updated);
      this._error = null;
      this.notifyListeners();
      return true;
    } catch (error) {
      return this._failWith(AuthErrors.fetchUserInfo + errorText(error));
    }
  }

  /** Sends no request: a held token counts as valid while the device is online. */
  async validateToken(): Promise<boolean> {
    const held = this._user;
    if (held === null || held.token === '') return false;
    this.notifyListeners();
    try {
      if (!(await this._networkService.isConnected())) {
        return this._failWith(AuthErrors.offline);
      }
      this.notifyListeners();
      return true;
    } catch (error) {
      return this._failWith(AuthErrors.validateToken + errorText(error));
    }
  }

  /** Signs out on this device only; per-user preferences stay for the next sign-in of the same user. */
  async logout(): Promise<boolean> {
    this.notifyListeners();
    try {
      const push = PushService.instance;
      if (this._user !== null) {
        push.deleteAlias().catch((error: unknown) => debugLog('删除推送别名失败: ', error));
      }
      push.stopPush().catch((error: unknown) => debugLog('停止推送失败: ', error));
      PushAnalyticsStart.instance.resetOnSignOut();
    } catch (error) {
      debugLog('停止推送出错: ', error);
    }
    try {
      UmengService.instance.onProfileSignOff().catch((error: unknown) => debugLog('统计登出失败: ', error));
      // A record left behind would sign the user in again at the next start.
      if (!(await PreferenceUtils.removeUserData())) throw new Error('无法删除已保存的用户信息');
    } catch (error) {
      return this._failWith(AuthErrors.logout + errorText(error));
    }
    this._hold(null);
    this._error = null;
    this.notifyListeners();
    return true;
  }

  async updateUserInfo(user: UserModel): Promise<void> {
    this._hold(user);
    await this._saveUserToStorage(user);
    this.notifyListeners();
  }

  updateAvatar(avatar: string): void {
    if (this._user === null) return;
    const updated = this._user.copyWith({ avatar });
    this._hold(updated);
    void this._saveUserToStorage(updated);
    this.notifyListeners();
  }

  override dispose(): void {
    this._authFailedSubscription?.();
    this._authFailedSubscription = null;
    this._logoutSubscription?.();
    this._logoutSubscription = null;
    super.dispose();
  }

  private _hold(user: UserModel | null): void {
    this._user = user;
    this._userChanges++;
  }

  private async _loadUserFromStorage(): Promise<void> {
    this.notifyListeners();
    const changesBefore = this._userChanges;
    try {
      const record = await PreferenceUtils.getUserData();
      // A sign-in or sign-out made while the record was read is newer than the record.
      if (this._userChanges === changesBefore) {
        if (record !== null) this._hold(UserModel.fromJson(record));
        this._error = null;
      }
    } catch (error) {
      this._setError(AuthErrors.load + errorText(error));
    }
    this.notifyListeners();
  }

  /** Never throws: a failure is reported in `error`, and the held user stays as it is. */
  private async _saveUserToStorage(user: UserModel): Promise<void> {
    try {
      if (!(await PreferenceUtils.saveUserData(user.toJson()))) throw new Error('偏好存储写入失败');
    } catch (error) {
      this._setError(AuthErrors.save + errorText(error));
      this.notifyListeners();
    }
  }

  private _initEventListeners(): void {
    this._authFailedSubscription = this._eventBus.on(AuthenticationFailedEvent, () =>
      this._handleAuthenticationFailed(),
    );
    this._logoutSubscription = this._eventBus.on(UserLogoutEvent, (event) => {
      debugLog(`收到登出事件: ${String(event)}`);
      void this.logout();
    });
  }

  /** The backend client has already removed the stored record. */
  private _handleAuthenticationFailed(): void {
    this._hold(null);
    this._setError(AuthErrors.authenticationExpired);
    this.notifyListeners();
  }

  /** Ends an operation that failed: the error is held and told, and the caller reports false. */
  private _failWith(message: string): false {
    this._setError(message);
    this.notifyListeners();
    return false;
  }

  private _setError(message: string): void {
    this._error = message;
    try {
      debugLog(message);
    } catch {
      // The state must change even when logging fails.
    }
  }
}
