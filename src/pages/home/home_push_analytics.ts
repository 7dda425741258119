/**
 * Push and analytics as the home page drives them: started with the automatic sign-in and whenever the
 * user is refreshed, stopped at a sign-out, and the alias set once the user comes back from the
 * notification settings. The process-wide start itself is the service's.
 */
import type { AuthProvider } from '#/services/auth_provider';
import type { PushAnalyticsCaller, PushAnalyticsStart } from '#/services/push_analytics_start';
import { isOnline, whenOnline, type HomeNetwork, type HomeStateHost } from './home_state_support';

export type HomePushAnalyticsStarts = Pick<
  PushAnalyticsStart,
  | 'pushStarted'
  | 'analyticsStarted'
  | 'startPush'
  | 'startAnalytics'
  | 'stopPush'
  | 'stopAnalytics'
  | 'checkPermissionAfterSettings'
>;

export interface HomePushAnalyticsDeps {
  readonly host: Pick<HomeStateHost, 'isAttached'>;
  readonly auth: Pick<AuthProvider, 'isLoggedIn' | 'user'>;
  readonly network: HomeNetwork;
  readonly starts: HomePushAnalyticsStarts;
  readonly showPushNotificationDialog: () => void;
}

export class HomePushAnalytics {
  private readonly _caller: PushAnalyticsCaller;

  constructor(private readonly _deps: HomePushAnalyticsDeps) {
    this._caller = {
      auth: _deps.auth,
      isConnected: () => isOnline(_deps.network),
      isShown: () => _deps.host.isAttached(),
      showPushReminder: () => _deps.showPushNotificationDialog(),
    };
  }

  /** Right after the automatic sign-in, however it ended. */
  start(): void {
    const { starts } = this._deps;
    void starts.startPush(this._caller);
    void starts.startAnalytics(this._caller);
  }

  /** Starts what has not started yet, when online. */
  startMissing(): void {
    const { starts, network } = this._deps;
    if (!starts.pushStarted) void whenOnline(network, () => starts.startPush(this._caller));
    if (!starts.analyticsStarted) void whenOnline(network, () => starts.startAnalytics(this._caller));
  }

  /** The signed-in value changed: starts both when online, or stops both. */
  onSignInChanged(loggedIn: boolean): void {
    const { starts, network } = this._deps;
    if (loggedIn) {
      void whenOnline(network, () => starts.startPush(this._caller));
      void whenOnline(network, () => starts.startAnalytics(this._caller));
    } else {
      void starts.stopPush(this._caller);
      void starts.stopAnalytics();
    }
  }

  /** The app came back to the foreground, perhaps from the notification settings. */
  afterResume(): void {
    void this._deps.starts.checkPermissionAfterSettings(this._caller);
  }
}
