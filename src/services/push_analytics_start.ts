/**
 * Push and analytics for the signed-in user: each started once per process while online and signed in, and
 * stopped again. Whether they have started is this module's own business; a sign-out resets it so that the
 * next sign-in starts both again.
 */
import { EnvConfig, Environment } from '#/config/env_config';
import type { UserModel } from '#/models/user_model';
import { pushPlatform, type NotificationPermissionStatus } from '#/platform/push';
import { debugLog } from '#/utils/debug_log';
import { PreferenceUtils } from '#/utils/preference_utils';
import { globalScheduler, type Scheduler } from '#/utils/scheduler';
import { PushService } from './push_service';
import { UmengService } from './umeng_service';

/** After the push set-up, before the notification permission is read. */
export const PUSH_PERMISSION_DELAY_MS = 500;

/** The push vendor's alias of a user: the id without dashes. */
export function pushAliasOf(userId: string): string {
  return userId.replaceAll('-', '');
}

export interface NotificationPermissionAccess {
  status(): Promise<NotificationPermissionStatus>;
  request(): Promise<NotificationPermissionStatus>;
}

export interface PushAnalyticsStartDeps {
  readonly push: Pick<
    PushService,
    'setup' | 'setAlias' | 'stopPush' | 'deleteAlias' | 'openSettingsForNotification'
  >;
  readonly analytics: Pick<UmengService, 'setup' | 'onProfileSignIn' | 'onProfileSignOff'>;
  readonly notificationPermission: NotificationPermissionAccess;
  readonly preferences: Pick<
    typeof PreferenceUtils,
    | 'shouldDismissPushNotificationReminder'
    | 'getUserAgreedToOpenPushSettings'
    | 'resetUserAgreedToOpenPushSettings'
  >;
  readonly env: Pick<EnvConfig, 'environment' | 'isProd'>;
  readonly scheduler: Pick<Scheduler, 'setTimeout'>;
}

/** What the page that starts or stops them tells of itself. */
export interface PushAnalyticsCaller {
  /** The sign-in state, read at every step. */
  readonly auth: { readonly isLoggedIn: boolean; readonly user: UserModel | null };
  /** Never throws: an unreadable connectivity state counts as offline. */
  isConnected(): Promise<boolean>;
  /** False once the page has gone. */
  isShown(): boolean;
  /** Asks the user to turn notifications on; returns once the dialog is open. */
  showPushReminder(): void;
}

const ignore = (): void => {};

export class PushAnalyticsStart {
  private static _instance: PushAnalyticsStart | undefined;

  /** The process's one set of start flags, over the real push and analytics. */
  static get instance(): PushAnalyticsStart {
    PushAnalyticsStart._instance ??= new PushAnalyticsStart({
      push: PushService.instance,
      analytics: UmengService.instance,
      notificationPermission: {
        status: () => pushPlatform().notificationPermission(),
        request: () => pushPlatform().requestNotificationPermission(),
      },
      preferences: PreferenceUtils,
      env: EnvConfig.instance,
      scheduler: globalScheduler,
    });
    return PushAnalyticsStart._instance;
  }

  /** For tests: the next `instance` starts from nothing started. */
  static resetForTests(): void {
    PushAnalyticsStart._instance = undefined;
  }

  private _pushStarted = false;
  private _analyticsStarted = false;

  constructor(private readonly _deps: PushAnalyticsStartDeps) {}

  get pushStarted(): boolean {
    return this._pushStarted;
  }

  get analyticsStarted(): boolean {
    return this._analyticsStarted;
  }

  /** The signed-out state: nothing counts as started any more. */
  resetOnSignOut(): void {
    this._pushStarted = false;
    this._analyticsStarted = false;
  }

  async startPush(caller: PushAnalyticsCaller): Promise<void> {
    const { auth } = caller;
    if (!(await caller.isConnected()) || this._pushStarted) return;
    if (!caller.isShown() || !auth.isLoggedIn) return;
    // Set before the first awaited step, so that overlapping starts set push up once.
    this._pushStarted = true;
    try {
      const { env, push } = this._deps;
      const production = env.environment === Environment.test || env.isProd;
      await push.setup(!production, ignore, ignore, ignore, production);
      await this._delay(PUSH_PERMISSION_DELAY_MS);
      const permission = this._deps.notificationPermission;
      const status = await permission.status();
      if (status === 'denied' || status === 'limited') {
        if ((await permission.request()) === 'permanentlyDenied') await this._remindOfPushPermission(caller);
      } else if (status === 'permanentlyDenied') {
        await this._remindOfPushPermission(caller);
      }
      const user = auth.user;
      if (user !== null) await push.setAlias(pushAliasOf(user.userId));
    } catch (error) {
      this._pushStarted = false;
      debugLog('推送启动失败: ', error);
    }
  }

  private async _remindOfPushPermission(caller: PushAnalyticsCaller): Promise<void> {
    const prefs = this._deps.preferences;
    const dismissed = await prefs.shouldDismissPushNotificationReminder();
    const agreed = await prefs.getUserAgreedToOpenPushSettings();
    if (!dismissed && !agreed) {
      if (!caller.isShown()) throw new Error('页面已关闭，无法显示推送提醒');
      caller.showPushReminder();
    } else if (agreed) {
      this._deps.push
        .openSettingsForNotification()
        .catch((error: unknown) => debugLog('打开通知设置失败: ', error));
      await prefs.resetUserAgreedToOpenPushSettings();
    }
  }

  async startAnalytics(caller: PushAnalyticsCaller): Promise<void> {
    const { auth } = caller;
    if (!caller.isShown()) return;
    if (!(await caller.isConnected()) || this._analyticsStarted) return;
    if (!auth.isLoggedIn) return;
    this._analyticsStarted = true;
    try {
      await this._deps.analytics.setup();
      const user = auth.user;
      // The analytics profile keeps the id as it is, dashes included.
      if (user !== null) await this._deps.analytics.onProfileSignIn(user.userId);
    } catch (error) {
      this._analyticsStarted = false;
      debugLog('统计启动失败: ', error);
    }
  }

  async stopPush(caller: PushAnalyticsCaller): Promise<void> {
    if (!caller.isShown() || !this._pushStarted) return;
    try {
      await this._deps.push.stopPush();
      await this._deps.push.deleteAlias();
      this._pushStarted = false;
    } catch (error) {
      debugLog('停止推送失败: ', error);
    }
  }

  async stopAnalytics(): Promise<void> {
    if (!this._analyticsStarted) return;
    try {
      await this._deps.analytics.onProfileSignOff();
      this._analyticsStarted = false;
    } catch (error) {
      debugLog('停止统计失败: ', error);
    }
  }

  /** The user may be back from the notification settings: once allowed, the alias is set. */
  async checkPermissionAfterSettings(caller: PushAnalyticsCaller): Promise<void> {
    try {
      const prefs = this._deps.preferences;
      if (!(await prefs.getUserAgreedToOpenPushSettings())) return;
      if ((await this._deps.notificationPermission.status()) !== 'granted') return;
      await prefs.resetUserAgreedToOpenPushSettings();
      const { auth } = caller;
      const user = auth.user;
      if (caller.isShown() && auth.isLoggedIn && user !== null) {
        await this._deps.push.setAlias(pushAliasOf(user.userId));
      }
    } catch (error) {
      debugLog('检查通知权限失败: ', error);
    }
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._deps.scheduler.setTimeout(resolve, ms);
    });
  }
}
