/**
 * The start screen's logic: it takes the stored sign-in over into the shared sign-in state, starts push and
 * analytics for the signed-in user, offers the invitation banner, checks for an update once a day, loads
 * the day's figures, the last record and dialogue and the writing style, and guards the camera and the
 * floating-window entries.
 *
 * Operations are started without waiting and interleave at their awaited steps. Once the page is detached
 * nothing here changes the page's fields or shows anything on its behalf.
 */
import { Environment } from '#/config/env_config';
import type { EnvConfig } from '#/config/env_config';
import { UserLoginEvent } from '#/events/auth_events';
import type { EventBusService } from '#/events/event_bus_service';
import type { UserModel } from '#/models/user_model';
import type { NotificationPermissionStatus } from '#/platform/push';
import type { AuthProvider } from '#/services/auth_provider';
import type { NetworkService } from '#/services/network_service';
import type { PushService } from '#/services/push_service';
import type { UmengService } from '#/services/umeng_service';
import type { UserService } from '#/services/user_service';
import type { BannerUtils } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { localDateText, type PreferenceUtils } from '#/utils/preference_utils';
import type { AppVersionInfo } from '#/services/version_service';
import type { Scheduler } from '#/utils/scheduler';
import type {
  HomeKeywordEntry,
  TodayProblemCountValue,
  VibeHomeActions,
  VibeHomeViewModel,
} from './vibe_home_view_model';
import { HomePlaceholderTexts } from './vibe_home_view_model';
import { isRecord } from '#/models/values';

export const VibeHomeTexts = {
  sessionExpired: '登录已过期，请重新登录',
  signInForPhoto: '请先登录后再使用拍照解题功能',
  verifyForPhoto: '完成实名认证后即可使用拍照解题功能',
  signInForFloatingWindow: '登录后可享受悬浮窗2.0功能',
  loading: HomePlaceholderTexts.loading,
  noData: HomePlaceholderTexts.noData,
  untitledChat: '未命名对话',
  justNow: '刚刚',
  notCheckedIn: HomePlaceholderTexts.notCheckedIn,
  defaultInviter: '好友',
} as const;

export const VibeHomeTimings = {
  /** From the end of the automatic sign-in to the end of the skeleton and the update check. */
  skeletonMs: 300,
  /** After the push set-up, before the notification permission is read. */
  pushPermissionDelayMs: 500,
  /** After a pull-to-refresh's loads, before the body scrolls back to the top. */
  refreshSettleMs: 600,
} as const;

export const VibeHomeRoutes = {
  camera: '/camera',
  floatingShortcut: '/tools/floating_shortcut',
  rewind: '/rewind',
  login: '/login',
} as const;

/** User names of review accounts contain this mark. */
export const REVIEW_ACCOUNT_MARK = '审核';
/** What the versions file gives when it cannot be read. */
export const AGREEMENTS_VERSION_UNAVAILABLE = 'n/a';

const FREE_STYLE = 'free';
const DEFAULT_STYLE = 'default';

export type VibeHomeAuth = Pick<
  AuthProvider,
  'isLoggedIn' | 'user' | 'loginWithToken' | 'validateToken' | 'fetchUserInfo' | 'logout'
>;

export type VibeHomePreferences = Pick<
  typeof PreferenceUtils,
  | 'getUserData'
  | 'getAgreedAgreementsVersion'
  | 'markAsAuditor'
  | 'getInviterInfo'
  | 'expireInviterInfo'
  | 'shouldCheckVersion'
  | 'saveVersionCheckRecord'
  | 'shouldDismissPushNotificationReminder'
  | 'getUserAgreedToOpenPushSettings'
  | 'resetUserAgreedToOpenPushSettings'
  | 'getTodayProblemCount'
  | 'setTodayProblemCount'
  | 'getLastChatInfo'
  | 'getLastSolveInfo'
  | 'getWritingStyle'
  | 'setWritingStyle'
>;

export interface VibeHomeStartFlags {
  pushStarted: boolean;
  analyticsStarted: boolean;
}

export interface NotificationPermissionAccess {
  status(): Promise<NotificationPermissionStatus>;
  request(): Promise<NotificationPermissionStatus>;
}

export interface VibeHomeVersions {
  getRemoteAgreementsVersion(): Promise<string>;
  checkAppUpdate(): Promise<AppVersionInfo | null>;
  showUpdateDialog(info: AppVersionInfo): void;
}

export interface VibeHomeDialogs {
  /** True when the user accepted the agreements of `version`. */
  showAgreementsDialog(version: string): Promise<boolean>;
  showPushNotificationDialog(): void;
  showSystemRiskControlDialog(): void;
  shouldShowVerificationDialog(): Promise<boolean>;
  /** True when the real-name check was passed. */
  showVerificationDialog(): Promise<boolean>;
}

export interface VibeHomeDeps {
  /** The shared sign-in state. */
  readonly auth: VibeHomeAuth;
  readonly network: Pick<NetworkService, 'isConnected' | 'showNoNetworkNotification'>;
  readonly preferences: VibeHomePreferences;
  readonly push: Pick<
    PushService,
    'setup' | 'setAlias' | 'stopPush' | 'deleteAlias' | 'openSettingsForNotification'
  >;
  readonly analytics: Pick<UmengService, 'setup' | 'onProfileSignIn' | 'onProfileSignOff'>;
  /** Process-wide: shared by every home page state. */
  readonly startFlags: VibeHomeStartFlags;
  readonly notificationPermission: NotificationPermissionAccess;
  readonly userService: Pick<UserService, 'fetchUserKeywords' | 'fetchUserStreak'>;
  readonly versions: VibeHomeVersions;
  readonly banners: Pick<typeof BannerUtils, 'showTopBanner' | 'showInviteBanner' | 'removeInviteBanner'>;
  /** Pushes a route; resolves with the pushed page's result. */
  readonly pushRoute: (location: string) => Promise<unknown>;
  readonly dialogs: VibeHomeDialogs;
  readonly env: Pick<EnvConfig, 'environment' | 'isDev' | 'isProd'>;
  readonly eventBus: Pick<EventBusService, 'on'>;
  readonly scheduler: Pick<Scheduler, 'setTimeout' | 'clearTimeout'>;
  readonly now: () => Date;
  /** Scrolls the page body back to the top, when it is on screen; supplied by the page view. */
  readonly scrollToTop: () => void;
}

/** The push vendor's alias of a user: the id without dashes. */
export function pushAliasOf(userId: string): string {
  return userId.replaceAll('-', '');
}

/** The keyword entries the view can show: maps (read for "tag") and texts; anything else is dropped. */
function keywordEntries(list: readonly unknown[]): HomeKeywordEntry[] {
  return list.filter((entry): entry is HomeKeywordEntry => isRecord(entry) || typeof entry === 'string');
}

function tagOf(entry: HomeKeywordEntry | undefined): string | null {
  if (!isRecord(entry)) return null;
  const tag = entry['tag'];
  return tag === undefined || tag === null ? null : String(tag);
}

function logRejection(label: string): (error: unknown) => void {
  return (error) => debugLog(label, error);
}

const ignore = (): void => {};

export class VibeHomePageState extends ChangeNotifier implements VibeHomeActions {
  private readonly _deps: VibeHomeDeps;

  private _attached = false;
  private _hasAttemptedAutoLogin = false;
  private _wasLoggedIn = false;

  private _isLoading = true;
  private _isRefreshing = false;
  private _writingStyle = DEFAULT_STYLE;
  private _todayProblemCount: TodayProblemCountValue = { date: '', count: -1 };
  private _topKeyword: string = VibeHomeTexts.loading;
  private _keywords: readonly HomeKeywordEntry[] = [];
  private _streakCount = -1;
  private _streakStatus: string = VibeHomeTexts.notCheckedIn;
  private _lastChatId: string | null = null;
  private _lastChatTitle: string = VibeHomeTexts.noData;
  private _hasLastChat = false;
  private _lastChatUpdateTime = 0;
  private _lastRecordId: string | null = null;
  private _lastSolveTimeText: string = VibeHomeTexts.noData;
  private _hasLastSolve = false;
  private _lastSolveUpdateTime = 0;

  private _loginSubscription: (() => void) | null = null;
  private _skeletonTimer: unknown = null;
  private _snapshot: VibeHomeViewModel | null = null;
  // The stored-count merge last started; a metrics load applies its count only after it (see below).
  private _countLoad: Promise<void> = Promise.resolve();

  constructor(deps: VibeHomeDeps) {
    super();
    this._deps = deps;
  }

  get isAttached(): boolean {
    return this._attached;
  }

  /** What the view shows; the same object until the next change. */
  snapshot(): VibeHomeViewModel {
    this._snapshot ??= {
      isLoading: this._isLoading,
      isRefreshing: this._isRefreshing,
      writingStyle: this._writingStyle,
      todayProblemCount: this._todayProblemCount,
      topKeyword: this._topKeyword,
      keywords: this._keywords,
      streakCount: this._streakCount,
      streakStatus: this._streakStatus,
      hasLastChat: this._hasLastChat,
      lastChatId: this._lastChatId,
      lastChatTitle: this._lastChatTitle,
      lastChatUpdateTime: this._lastChatUpdateTime,
      hasLastSolve: this._hasLastSolve,
      lastRecordId: this._lastRecordId,
      lastSolveTimeText: this._lastSolveTimeText,
      lastSolveUpdateTime: this._lastSolveUpdateTime,
    };
    return this._snapshot;
  }

  // --- lifecycle ---------------------------------------------------------------------------------------------

  /** The page is on screen: set up, take the new dependencies in, then run the start-up. Once only. */
  attach(): void {
    if (this._attached || this.isDisposed) return;
    this._attached = true;
    this._setState(() => {
      this._todayProblemCount = { ...this._todayProblemCount, date: this._getTodayDate() };
    });
    this._loginSubscription = this._deps.eventBus.on(UserLoginEvent, () => void this._loadWritingStyle());
    this.didChangeDependencies();
    this._afterFirstFrame();
  }

  /** The page has gone: banners and subscriptions end, and no later result reaches the page. */
  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    try {
      this._deps.banners.removeInviteBanner();
    } catch (error) {
      debugLog('移除邀请提示失败: ', error);
    }
    if (this._skeletonTimer !== null) {
      this._deps.scheduler.clearTimeout(this._skeletonTimer);
      this._skeletonTimer = null;
    }
    this._loginSubscription?.();
    this._loginSubscription = null;
    this.dispose();
  }

  /** The sign-in state or the page's surroundings changed. Runs on attach. */
  didChangeDependencies(): void {
    const loggedIn = this._deps.auth.isLoggedIn;
    if (loggedIn !== this._wasLoggedIn && this._attached) {
      if (loggedIn) {
        void this._executeVoidWithNetworkCheck(() => this._initJPush());
        void this._executeVoidWithNetworkCheck(() => this._initUmeng());
      } else {
        void this._stopJPush();
        void this._stopUmeng();
      }
      this._wasLoggedIn = loggedIn;
    }
    if (this._attached) {
      this.refreshAuthState();
      void this._loadLastSolveInfo();
      void this._loadLastChatInfo();
    }
  }

  /**
   * A notification of the sign-in state. The state notifies at the start and end of every request, and
   * `didChangeDependencies` starts a user request itself, so only a change of the signed-in value passes
   * on: anything else would fetch the user over and over.
   */
  onSignInStateChanged(): void {
    if (this._deps.auth.isLoggedIn === this._wasLoggedIn) return;
    this.didChangeDependencies();
  }

  /** The app came back to the foreground. */
  onResume(): void {
    if (!this._attached) return;
    this.refreshAuthState();
    void this._loadLastSolveInfo();
    void this._loadLastChatInfo();
    void this._checkPushPermissionAfterResume();
  }

  /** Fetches the user anew and, while signed in, reloads the metrics and starts what has not started. */
  refreshAuthState(): void {
    if (!this._attached) return;
    const auth = this._deps.auth;
    void this._fetchDataWithNetworkCheck(() => auth.fetchUserInfo()).catch(
      logRejection('刷新用户信息失败: '),
    );
    if (!auth.isLoggedIn) return;
    void this._loadUserMetrics(false);
    const flags = this._deps.startFlags;
    if (!flags.pushStarted) void this._executeVoidWithNetworkCheck(() => this._initJPush());
    if (!flags.analyticsStarted) void this._executeVoidWithNetworkCheck(() => this._initUmeng());
  }

  private _afterFirstFrame(): void {
    this._wasLoggedIn = this._deps.auth.isLoggedIn;
    void this._attemptAutoLogin();
    void this._loadTodayProblemCount();
    void this._loadWritingStyle();
    void this._loadLastChatInfo();
    void this._loadLastSolveInfo();
  }

  // --- automatic sign-in -------------------------------------------------------------------------------------

  private async _attemptAutoLogin(): Promise<void> {
    if (this._hasAttemptedAutoLogin || !this._attached) return;
    const online = await this._isConnected();
    if (!this._attached) return;
    if (!online) {
      // Not retried by this page state: the start-up's later steps stay off.
      this._deps.network.showNoNetworkNotification();
      this._setState(() => {
        this._isLoading = false;
        this._hasAttemptedAutoLogin = true;
      });
      return;
    }
    this._setState(() => {
      this._hasAttemptedAutoLogin = true;
      this._isLoading = true;
    });
    try {
      const auth = this._deps.auth;
      if (auth.isLoggedIn) {
        this._setState(() => {
          this._isLoading = false;
        });
      } else {
        const record = await this._deps.preferences.getUserData();
        if (record !== null && (await this._agreementsAccepted())) await this._signInWithStoredRecord(record);
      }
    } catch (error) {
      debugLog('自动登录失败: ', error);
    }
    this._afterAutoLogin();
  }

  /** False when the user refused the current agreements, and has been signed out for it. */
  private async _agreementsAccepted(): Promise<boolean> {
    const remote = await this._deps.versions.getRemoteAgreementsVersion();
    const agreed = await this._deps.preferences.getAgreedAgreementsVersion();
    if (agreed !== null && agreed === remote) return true;
    if (!this._attached || remote === AGREEMENTS_VERSION_UNAVAILABLE) return true;
    if ((await this._deps.dialogs.showAgreementsDialog(remote)) === true) return true;
    debugLog('用户不同意协议，执行登出操作并终止自动登录');
    await this._deps.auth.logout();
    this._setState(() => {
      this._isLoading = false;
      this._hasAttemptedAutoLogin = true;
    });
    return false;
  }

  private async _signInWithStoredRecord(record: Readonly<Record<string, unknown>>): Promise<void> {
    const auth = this._deps.auth;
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
      this._setState(ignore);
      if (user.username.includes(REVIEW_ACCOUNT_MARK)) {
        this._deps.preferences.markAsAuditor(true).catch(logRejection('保存审核账号标记失败: '));
      }
      return;
    }
    if (this._attached) this._showFailureBanner(VibeHomeTexts.sessionExpired);
  }

  /** Whatever ended the sign-in, the rest of the start-up runs. */
  private _afterAutoLogin(): void {
    if (!this._attached) return;
    void this._initJPush();
    void this._initUmeng();
    void this._checkInviterInfo();
    void this._loadUserMetrics(true);
    this._skeletonTimer = this._deps.scheduler.setTimeout(() => {
      this._skeletonTimer = null;
      if (!this._attached) return;
      this._setState(() => {
        this._isLoading = false;
      });
      void this._checkAppVersion();
    }, VibeHomeTimings.skeletonMs);
  }

  private async _checkInviterInfo(): Promise<void> {
    try {
      if (this._deps.auth.isLoggedIn) return;
      const inviter = await this._deps.preferences.getInviterInfo();
      if (inviter === null || !this._attached) return;
      const nickname =
        inviter.inviter_nickname !== '' ? inviter.inviter_nickname : VibeHomeTexts.defaultInviter;
      this._deps.banners.showInviteBanner(nickname, () => void this._onInviteBannerTap());
    } catch {
      // The invitation banner is an offer only.
    }
  }

  private async _onInviteBannerTap(): Promise<void> {
    try {
      await this._deps.pushRoute(VibeHomeRoutes.login);
      if (!this._attached) return;
      this.refreshAuthState();
      if (!this._deps.auth.isLoggedIn) return;
      await this._deps.auth.fetchUserInfo();
      this.refreshAuthState();
    } catch {
      // As above.
    }
  }

  private async _checkAppVersion(): Promise<void> {
    try {
      if (!(await this._isConnected())) return;
      if (!(await this._deps.preferences.shouldCheckVersion())) {
        debugLog('已在24小时内检查过版本，跳过本次检查');
        return;
      }
      const info = await this._deps.versions.checkAppUpdate();
      await this._deps.preferences.saveVersionCheckRecord();
      if (this._attached && info !== null) this._deps.versions.showUpdateDialog(info);
    } catch (error) {
      debugLog('版本检查失败: ', error);
    }
  }

  // --- push and analytics ------------------------------------------------------------------------------------

  private async _initJPush(): Promise<void> {
    const { auth, startFlags: flags } = this._deps;
    if (!(await this._isConnected()) || flags.pushStarted) return;
    if (!this._attached || !auth.isLoggedIn) return;
    // Set before the first awaited step, so that overlapping starts set push up once.
    flags.pushStarted = true;
    try {
      const production = this._deps.env.environment === Environment.test || this._deps.env.isProd;
      await this._deps.push.setup(!production, ignore, ignore, ignore, production);
      await this._delay(VibeHomeTimings.pushPermissionDelayMs);
      const permission = this._deps.notificationPermission;
      const status = await permission.status();
      if (status === 'denied' || status === 'limited') {
        if ((await permission.request()) === 'permanentlyDenied') await this._remindOfPushPermission();
      } else if (status === 'permanentlyDenied') {
        await this._remindOfPushPermission();
      }
      const user = auth.user;
      if (user !== null) await this._deps.push.setAlias(pushAliasOf(user.userId));
    } catch (error) {
      flags.pushStarted = false;
      debugLog('推送启动失败: ', error);
    }
  }

  private async _remindOfPushPermission(): Promise<void> {
    const prefs = this._deps.preferences;
    const dismissed = await prefs.shouldDismissPushNotificationReminder();
    const agreed = await prefs.getUserAgreedToOpenPushSettings();
    if (!dismissed && !agreed) {
      if (!this._attached) throw new Error('页面已关闭，无法显示推送提醒');
      this._deps.dialogs.showPushNotificationDialog();
    } else if (agreed) {
      this._deps.push.openSettingsForNotification().catch(logRejection('打开通知设置失败: '));
      await prefs.resetUserAgreedToOpenPushSettings();
    }
  }

  private async _initUmeng(): Promise<void> {
    const { auth, startFlags: flags } = this._deps;
    if (!this._attached) return;
    if (!(await this._isConnected()) || flags.analyticsStarted) return;
    if (!auth.isLoggedIn) return;
    flags.analyticsStarted = true;
    try {
      await this._deps.analytics.setup();
      const user = auth.user;
      // The analytics profile keeps the id as it is, dashes included.
      if (user !== null) await this._deps.analytics.onProfileSignIn(user.userId);
    } catch (error) {
      flags.analyticsStarted = false;
      debugLog('统计启动失败: ', error);
    }
  }

  private async _stopJPush(): Promise<void> {
    const flags = this._deps.startFlags;
    if (!this._attached || !flags.pushStarted) return;
    try {
      await this._deps.push.stopPush();
      await this._deps.push.deleteAlias();
      flags.pushStarted = false;
    } catch (error) {
      debugLog('停止推送失败: ', error);
    }
  }

  private async _stopUmeng(): Promise<void> {
    const flags = this._deps.startFlags;
    if (!flags.analyticsStarted) return;
    try {
      await this._deps.analytics.onProfileSignOff();
      flags.analyticsStarted = false;
    } catch (error) {
      debugLog('停止统计失败: ', error);
    }
  }

  /** The user may be back from the notification settings. */
  private async _checkPushPermissionAfterResume(): Promise<void> {
    try {
      const prefs = this._deps.preferences;
      if (!(await prefs.getUserAgreedToOpenPushSettings())) return;
      if ((await this._deps.notificationPermission.status()) !== 'granted') return;
      await prefs.resetUserAgreedToOpenPushSettings();
      const auth = this._deps.auth;
      const user = auth.user;
      if (this._attached && auth.isLoggedIn && user !== null) {
        await this._deps.push.setAlias(pushAliasOf(user.userId));
      }
    } catch (error) {
      debugLog('检查通知权限失败: ', error);
    }
  }

  // --- data --------------------------------------------------------------------------------------------------

  /** Today's shown count; -1 until loaded. */
  getTodayProblemCount(): number {
    return this._todayProblemCount.count;
  }

  private _getTodayDate(): string {
    return localDateText(this._deps.now());
  }

  private _loadTodayProblemCount(): Promise<void> {
    const load = this._mergeStoredCount();
    this._countLoad = load;
    return load;
  }

  /** Raises the shown count to the stored one, and writes a larger shown count back. */
  private async _mergeStoredCount(): Promise<void> {
    try {
      const today = this._getTodayDate();
      const stored = await this._deps.preferences.getTodayProblemCount();
      if (!this._attached) return;
      const storedDate = typeof stored.date === 'string' ? stored.date : '';
      const storedCount = typeof stored.count === 'number' ? stored.count : 0;
      if (this._todayProblemCount.date === '') {
        this._setState(() => {
          this._todayProblemCount = { ...this._todayProblemCount, date: today };
        });
      }
      if (storedDate !== today) return;
      const shown = this._todayProblemCount;
      if (shown.count < storedCount) {
        this._setState(() => {
          this._todayProblemCount = { date: today, count: storedCount };
        });
      } else if (shown.count > storedCount && shown.date === today) {
        // The store must never hold less than the page shows.
        await this._deps.preferences.setTodayProblemCount(shown.count);
      }
    } catch (error) {
      debugLog('加载今日解题数量失败: ', error);
    }
  }

  /**
   * The backend's count, then the keywords and the streak. The stored-count merge and a forced load both
   * write today's count; so that the result does not depend on which finishes first, the count step here
   * waits for the merge last started, and a forced load (start-up, pull-to-refresh) always ends at the
   * backend's value. That value is read from a fresh user fetch: the held user may be the one stored at the
   * last start, and its count is then from another day or from before the latest solves.
   */
  private async _loadUserMetrics(forceUpdate = false): Promise<void> {
    try {
      if (!(await this._isConnected())) return;
      const auth = this._deps.auth;
      if (!auth.isLoggedIn) return;
      if (forceUpdate) await auth.fetchUserInfo();
      if (!auth.isLoggedIn) return;
      await this._countLoad;
      if (!this._attached) return;
      const today = this._getTodayDate();
      const user = auth.user;
      if (user !== null) {
        const usedCount = user.usedCount;
        if (this._todayProblemCount.count < usedCount || forceUpdate) {
          this._setState(() => {
            this._todayProblemCount = { date: today, count: usedCount };
          });
          if (forceUpdate) await this._deps.preferences.setTodayProblemCount(usedCount);
        }
      }
      const service = this._deps.userService;
      void this._loadWritingStyle();
      await Promise.all([this._loadUserStreak(service), this._loadUserKeywords(service)]);
    } catch (error) {
      debugLog('加载用户指标数据失败: ', error);
    }
  }

  private async _loadUserKeywords(service: VibeHomeDeps['userService']): Promise<void> {
    try {
      const result = await service.fetchUserKeywords();
      if (!this._attached || result.success !== true || !Array.isArray(result.keywords)) return;
      const entries = keywordEntries(result.keywords);
      if (entries.length === 0) {
        this._setState(() => {
          this._topKeyword = VibeHomeTexts.noData;
          this._keywords = [VibeHomeTexts.noData];
        });
        return;
      }
      const topKeyword = tagOf(entries[0]) ?? VibeHomeTexts.noData;
      this._setState(() => {
        this._topKeyword = topKeyword;
        this._keywords = entries;
      });
      debugLog('用户最常使用的关键词: ', topKeyword);
    } catch (error) {
      debugLog('加载用户关键词统计失败: ', error);
    }
  }

  private async _loadUserStreak(service: VibeHomeDeps['userService']): Promise<void> {
    try {
      const result = await service.fetchUserStreak();
      if (!this._attached || result.success !== true) return;
      const count = typeof result.streakCount === 'number' ? result.streakCount : 0;
      const status =
        typeof result.streakStatus === 'string' ? result.streakStatus : VibeHomeTexts.notCheckedIn;
      this._setState(() => {
        this._streakCount = count;
        this._streakStatus = status;
      });
      debugLog(`用户连续打卡天数: ${count}, 状态: ${status}`);
    } catch (error) {
      debugLog('加载用户连续打卡数据失败: ', error);
    }
  }

  private async _loadLastChatInfo(): Promise<void> {
    try {
      const info = await this._deps.preferences.getLastChatInfo();
      debugLog('加载聊天信息: ', info);
      if (info === null) {
        this._setState(() => {
          this._hasLastChat = false;
        });
        return;
      }
      const updateTime = typeof info.update_time === 'number' ? info.update_time : 0;
      debugLog('聊天更新时间: ', updateTime);
      this._setState(() => {
        this._lastChatId = info.chat_id;
        this._lastChatTitle = info.chat_title || VibeHomeTexts.untitledChat;
        this._hasLastChat = true;
        this._lastChatUpdateTime = updateTime;
      });
    } catch (error) {
      debugLog('加载最近聊天信息失败: ', error);
      this._setState(() => {
        this._hasLastChat = false;
      });
    }
  }

  private async _loadLastSolveInfo(): Promise<void> {
    try {
      const info = await this._deps.preferences.getLastSolveInfo();
      if (info === null) {
        this._setState(() => {
          this._hasLastSolve = false;
        });
        return;
      }
      const updateTime = typeof info.update_time === 'number' ? info.update_time : 0;
      this._setState(() => {
        this._lastRecordId = info.record_id;
        this._lastSolveTimeText = info.formatted_time ?? VibeHomeTexts.justNow;
        this._hasLastSolve = true;
        this._lastSolveUpdateTime = updateTime;
      });
    } catch (error) {
      debugLog('加载最近解答信息失败: ', error);
      this._setState(() => {
        this._hasLastSolve = false;
      });
    }
  }

  /** A signed-in user never sees the retired "free" style; the stored value is left alone. */
  private async _loadWritingStyle(user?: UserModel | null): Promise<void> {
    try {
      let style = await this._deps.preferences.getWritingStyle();
      const known = user ?? this._deps.auth.user;
      if (known !== null && style === FREE_STYLE) style = DEFAULT_STYLE;
      this._setState(() => {
        this._writingStyle = style;
      });
    } catch (error) {
      debugLog('加载解答风格失败: ', error);
    }
  }

  async saveWritingStyle(style: string): Promise<void> {
    try {
      await this._deps.preferences.setWritingStyle(style);
      this._setState(() => {
        this._writingStyle = style;
      });
    } catch (error) {
      debugLog('保存解答风格失败: ', error);
    }
  }

  /** Pull-to-refresh; completes when it is over. An error goes on to the caller, the indicator ends. */
  async refreshData(): Promise<void> {
    if (!this._attached) return;
    if (!(await this._isConnected())) {
      if (this._attached) {
        this._deps.network.showNoNetworkNotification();
        this._setState(() => {
          this._isRefreshing = false;
        });
      }
      return;
    }
    if (!this._deps.auth.isLoggedIn) return;
    this._setState(() => {
      this._isRefreshing = true;
    });
    try {
      this.refreshAuthState();
      await Promise.all([
        this._loadWritingStyle(),
        this._loadTodayProblemCount(),
        this._loadLastChatInfo(),
        this._loadLastSolveInfo(),
        this._loadUserMetrics(true),
      ]);
      await this._delay(VibeHomeTimings.refreshSettleMs);
      if (this._attached) this._deps.scrollToTop();
    } finally {
      this._setState(() => {
        this._isRefreshing = false;
      });
    }
  }

  // --- entries -----------------------------------------------------------------------------------------------

  async handlePhotoCaptureButton(): Promise<void> {
    try {
      const { auth, dialogs } = this._deps;
      const online = await this._isConnected();
      if (!this._attached) return;
      if (!online) {
        this._deps.network.showNoNetworkNotification();
        return;
      }
      if (!auth.isLoggedIn) {
        this._showFailureBanner(VibeHomeTexts.signInForPhoto);
        return;
      }
      if (await dialogs.shouldShowVerificationDialog()) {
        if (!this._attached) return;
        // The camera stays closed on this tap either way; once passed, the next tap goes on.
        const passed = await dialogs.showVerificationDialog();
        if (passed !== true && this._attached) this._showFailureBanner(VibeHomeTexts.verifyForPhoto);
        return;
      }
      if (!this._attached) return;
      void this._loadWritingStyle(auth.user);
      // A pending invitation ends once the user starts solving.
      await this._deps.preferences.expireInviterInfo();
      if (!this._attached) return;
      const user = auth.user;
      // A limit of 0 means the backend sent none, not that no solve is allowed.
      if (user !== null && user.usageLimit > 0 && this.getTodayProblemCount() >= user.usageLimit) {
        dialogs.showSystemRiskControlDialog();
        return;
      }
      const result = await this._deps.pushRoute(VibeHomeRoutes.camera);
      if (result === undefined || result === null || !this._attached) return;
      void this._loadLastSolveInfo();
      void this._loadLastChatInfo();
    } catch (error) {
      debugLog('拍照解答入口出错: ', error);
    }
  }

  async handleFloatingWindowButton(): Promise<void> {
    try {
      const online = await this._isConnected();
      if (!this._attached) return;
      if (!online) {
        this._deps.network.showNoNetworkNotification();
        return;
      }
      if (!this._deps.auth.isLoggedIn) {
        this._showFailureBanner(VibeHomeTexts.signInForFloatingWindow);
        return;
      }
      this._deps.pushRoute(VibeHomeRoutes.floatingShortcut).catch(logRejection('打开悬浮窗页面失败: '));
    } catch (error) {
      debugLog('悬浮窗入口出错: ', error);
    }
  }

  onSwipeRight(): void {
    if (!this._attached || !this._deps.env.isDev) return;
    this._deps.pushRoute(VibeHomeRoutes.rewind).catch(logRejection('打开原型页失败: '));
  }

  // --- helpers -----------------------------------------------------------------------------------------------

  private async _executeVoidWithNetworkCheck(action: () => Promise<void>): Promise<void> {
    if (await this._isConnected()) await action();
  }

  private async _fetchDataWithNetworkCheck<T>(action: () => Promise<T>): Promise<T | null> {
    return (await this._isConnected()) ? action() : null;
  }

  /** Never throws: an unreadable connectivity state counts as offline. */
  private async _isConnected(): Promise<boolean> {
    try {
      return await this._deps.network.isConnected();
    } catch (error) {
      debugLog('网络状态检查失败: ', error);
      return false;
    }
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._deps.scheduler.setTimeout(resolve, ms);
    });
  }

  private _showFailureBanner(message: string): void {
    this._deps.banners.showTopBanner(message, { isSuccess: false, isDismissible: true });
  }

  /** Applies `change` and tells the view, only while the page is shown. */
  private _setState(change: () => void): void {
    if (!this._attached) return;
    change();
    this._snapshot = null;
    this.notifyListeners();
  }
}
