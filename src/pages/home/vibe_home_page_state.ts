/**
 * The start screen's logic: it takes the stored sign-in over into the shared sign-in state, starts push and
 * analytics for the signed-in user, offers the invitation banner, checks for an update once a day, loads
 * the day's figures, the last record and dialogue and the writing style, and guards the camera and the
 * floating-window entries. Each of those is a collaborator of its own; this class holds the page's
 * lifecycle, the skeleton and the refresh, and the order in which the start-up runs them.
 *
 * Operations are started without waiting and interleave at their awaited steps. Once the page is detached
 * nothing here changes the page's fields or shows anything on its behalf.
 */
import type { EnvConfig, Environment } from '#/config/env_config';
import { UserLoginEvent } from '#/events/auth_events';
import type { EventBusService } from '#/events/event_bus_service';
import type { AppNavigator } from '#/router/go_router';
import type { AuthProvider } from '#/services/auth_provider';
import { PUSH_PERMISSION_DELAY_MS } from '#/services/push_analytics_start';
import type { UserService } from '#/services/user_service';
import { ChangeNotifier } from '#/utils/change_notifier';
import { Timer, type Scheduler } from '#/utils/scheduler';
import { HomeAutoSignIn, type HomeAutoSignInDeps } from './home_auto_sign_in';
import { HomeEntries, type HomeEntriesDeps } from './home_entries';
import { HomeFigures, type HomeFiguresDeps } from './home_figures';
import { HomeInvitation, type HomeInvitationDeps } from './home_invitation';
import { HomePushAnalytics, type HomePushAnalyticsStarts } from './home_push_analytics';
import {
  fetchWhenOnline,
  isOnline,
  logRejection,
  type HomeBanners,
  type HomeNetwork,
  type HomeStateHost,
} from './home_state_support';
import { HomeUpdateCheck, type HomeUpdateCheckDeps } from './home_update_check';
import type { VibeHomeActions, VibeHomeViewModel } from './vibe_home_view_model';

export const VibeHomeTimings = {
  /** From the end of the automatic sign-in to the end of the skeleton and the update check. */
  skeletonMs: 300,
  /** After the push set-up, before the notification permission is read. */
  pushPermissionDelayMs: PUSH_PERMISSION_DELAY_MS,
  /** After a pull-to-refresh's loads, before the body scrolls back to the top. */
  refreshSettleMs: 600,
} as const;

export type VibeHomeAuth = Pick<
  AuthProvider,
  'isLoggedIn' | 'user' | 'loginWithToken' | 'validateToken' | 'fetchUserInfo' | 'logout'
>;

export type VibeHomePreferences = HomeAutoSignInDeps['preferences'] &
  HomeInvitationDeps['preferences'] &
  HomeUpdateCheckDeps['preferences'] &
  HomeFiguresDeps['preferences'] &
  HomeEntriesDeps['preferences'];

export type VibeHomeVersions = HomeAutoSignInDeps['versions'] & HomeUpdateCheckDeps['versions'];

export type VibeHomeDialogs = HomeAutoSignInDeps['dialogs'] &
  HomeEntriesDeps['dialogs'] & {
    showPushNotificationDialog(): void;
  };

export interface VibeHomeDeps {
  /** The shared sign-in state. */
  readonly auth: VibeHomeAuth;
  readonly network: HomeNetwork;
  readonly preferences: VibeHomePreferences;
  /** Process-wide: shared by every home page state. */
  readonly pushAnalytics: HomePushAnalyticsStarts;
  readonly userService: Pick<UserService, 'fetchUserKeywords' | 'fetchUserStreak'>;
  readonly versions: VibeHomeVersions;
  readonly banners: HomeBanners;
  readonly navigator: AppNavigator;
  readonly dialogs: VibeHomeDialogs;
  readonly env: Pick<EnvConfig, 'environment' | 'isDev'>;
  readonly eventBus: Pick<EventBusService, 'on'>;
  readonly scheduler: Scheduler;
  readonly now: () => Date;
  /** Scrolls the page body back to the top, when it is on screen; supplied by the page view. */
  readonly scrollToTop: () => void;
}

export class VibeHomePageState extends ChangeNotifier implements VibeHomeActions {
  private readonly _deps: VibeHomeDeps;
  private readonly _figures: HomeFigures;
  private readonly _autoSignIn: HomeAutoSignIn;
  private readonly _invitation: HomeInvitation;
  private readonly _updateCheck: HomeUpdateCheck;
  private readonly _pushAnalytics: HomePushAnalytics;
  private readonly _entries: HomeEntries;

  private _attached = false;
  private _wasLoggedIn = false;

  private _isLoading = true;
  private _isRefreshing = false;

  private _loginSubscription: (() => void) | null = null;
  private _skeletonTimer: Timer | null = null;
  private _snapshot: VibeHomeViewModel | null = null;

  constructor(deps: VibeHomeDeps) {
    super();
    this._deps = deps;
    const { auth, network, preferences, banners, navigator, dialogs, versions } = deps;
    const host: HomeStateHost = {
      isAttached: () => this._attached,
      update: (change) => this._setState(change),
    };
    const figures = new HomeFigures({
      host,
      auth,
      network,
      preferences,
      userService: deps.userService,
      now: deps.now,
    });
    this._figures = figures;
    this._autoSignIn = new HomeAutoSignIn({
      host,
      auth,
      network,
      preferences,
      versions,
      dialogs,
      banners,
      setLoading: (loading) =>
        this._setState(() => {
          this._isLoading = loading;
        }),
      onFinished: () => this._afterAutoLogin(),
    });
    this._invitation = new HomeInvitation({
      host,
      auth,
      preferences,
      banners,
      navigator,
      refreshAuthState: () => this.refreshAuthState(),
    });
    this._updateCheck = new HomeUpdateCheck({ host, network, preferences, versions });
    this._pushAnalytics = new HomePushAnalytics({
      host,
      auth,
      network,
      starts: deps.pushAnalytics,
      showPushNotificationDialog: () => dialogs.showPushNotificationDialog(),
    });
    this._entries = new HomeEntries({
      host,
      auth,
      network,
      preferences,
      figures,
      dialogs,
      banners,
      navigator,
      env: deps.env,
    });
  }

  get isAttached(): boolean {
    return this._attached;
  }

  /** The backend environment, for the app bar's badge. */
  get environment(): Environment {
    return this._deps.env.environment;
  }

  /** What the view shows; the same object until the next change. */
  snapshot(): VibeHomeViewModel {
    this._snapshot ??= {
      isLoading: this._isLoading,
      isRefreshing: this._isRefreshing,
      ...this._figures.view(),
    };
    return this._snapshot;
  }

  // --- lifecycle ---------------------------------------------------------------------------------------------

  /** The page is on screen: set up, take the new dependencies in, then run the start-up. Once only. */
  attach(): void {
    if (this._attached || this.isDisposed) return;
    this._attached = true;
    this._figures.dateToday();
    this._loginSubscription = this._deps.eventBus.on(
      UserLoginEvent,
      () => void this._figures.loadWritingStyle(),
    );
    this.didChangeDependencies();
    this._afterFirstFrame();
  }

  /** The page has gone: banners and subscriptions end, and no later result reaches the page. */
  detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._invitation.removeBanner();
    this._skeletonTimer?.cancel();
    this._skeletonTimer = null;
    this._loginSubscription?.();
    this._loginSubscription = null;
    this.dispose();
  }

  /** The sign-in state or the page's surroundings changed. Runs on attach. */
  didChangeDependencies(): void {
    const loggedIn = this._deps.auth.isLoggedIn;
    if (loggedIn !== this._wasLoggedIn && this._attached) {
      this._pushAnalytics.onSignInChanged(loggedIn);
      this._wasLoggedIn = loggedIn;
    }
    if (this._attached) {
      this.refreshAuthState();
      void this._figures.loadLastSolveInfo();
      void this._figures.loadLastChatInfo();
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
    void this._figures.loadLastSolveInfo();
    void this._figures.loadLastChatInfo();
    this._pushAnalytics.afterResume();
  }

  /** Fetches the user anew and, while signed in, reloads the metrics and starts what has not started. */
  refreshAuthState(): void {
    if (!this._attached) return;
    const auth = this._deps.auth;
    void fetchWhenOnline(this._deps.network, () => auth.fetchUserInfo()).catch(
      logRejection('刷新用户信息失败: '),
    );
    if (!auth.isLoggedIn) return;
    void this._figures.loadUserMetrics(false);
    this._pushAnalytics.startMissing();
  }

  private _afterFirstFrame(): void {
    this._wasLoggedIn = this._deps.auth.isLoggedIn;
    const figures = this._figures;
    void this._autoSignIn.attempt();
    void figures.loadTodayProblemCount();
    void figures.loadWritingStyle();
    void figures.loadLastChatInfo();
    void figures.loadLastSolveInfo();
  }

  /** Whatever ended the automatic sign-in, the rest of the start-up runs. */
  private _afterAutoLogin(): void {
    if (!this._attached) return;
    this._pushAnalytics.start();
    void this._invitation.check();
    void this._figures.loadUserMetrics(true);
    this._skeletonTimer = Timer.once(this._deps.scheduler, VibeHomeTimings.skeletonMs, () => {
      this._skeletonTimer = null;
      if (!this._attached) return;
      this._setState(() => {
        this._isLoading = false;
      });
      void this._updateCheck.check();
    });
  }

  // --- figures -----------------------------------------------------------------------------------------------

  /** Today's shown count; -1 until loaded. */
  getTodayProblemCount(): number {
    return this._figures.getTodayProblemCount();
  }

  saveWritingStyle(style: string): Promise<void> {
    return this._figures.saveWritingStyle(style);
  }

  /** Pull-to-refresh; completes when it is over. An error goes on to the caller, the indicator ends. */
  async refreshData(): Promise<void> {
    if (!this._attached) return;
    if (!(await isOnline(this._deps.network))) {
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
      const figures = this._figures;
      await Promise.all([
        figures.loadWritingStyle(),
        figures.loadTodayProblemCount(),
        figures.loadLastChatInfo(),
        figures.loadLastSolveInfo(),
        figures.loadUserMetrics(true),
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

  handlePhotoCaptureButton(): Promise<void> {
    return this._entries.handlePhotoCaptureButton();
  }

  handleFloatingWindowButton(): Promise<void> {
    return this._entries.handleFloatingWindowButton();
  }

  onSwipeRight(): void {
    this._entries.onSwipeRight();
  }

  /** A link of the view. */
  open(location: string): void {
    void this._deps.navigator.push(location);
  }

  // --- helpers -----------------------------------------------------------------------------------------------

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._deps.scheduler.setTimeout(resolve, ms);
    });
  }

  /** Applies `change` and tells the view, only while the page is shown. */
  private _setState(change: () => void): void {
    if (!this._attached) return;
    change();
    this._snapshot = null;
    this.notifyListeners();
  }
}
