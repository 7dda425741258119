/**
 * The home page's entries: the photo button (online, signed in, the real-name check passed and the day's
 * limit not reached), the floating-window button and, in development, the right swipe.
 */
import type { EnvConfig } from '#/config/env_config';
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import { debugLog } from '#/utils/debug_log';
import type { HomeFigures } from './home_figures';
import { HomePhotoGate, type HomePhotoGateDeps } from './home_photo_gate';
import { isOnline, logRejection, showFailureBanner } from './home_state_support';
import { VibeHomeTexts } from './vibe_home_texts';

/**
 * todayProblemCount is left out because the constructor supplies it from the figures; the other
 * gate dependencies pass straight through.
 */
export interface HomeEntriesDeps extends Omit<HomePhotoGateDeps, 'todayProblemCount' | 'requireUserId'> {
  readonly figures: Pick<
    HomeFigures,
    'getTodayProblemCount' | 'loadWritingStyle' | 'loadLastSolveInfo' | 'loadLastChatInfo'
  >;
  readonly navigator: Pick<AppNavigator, 'push'>;
  readonly env: Pick<EnvConfig, 'isDev'>;
}

export class HomeEntries {
  private readonly _gate: HomePhotoGate;

  constructor(private readonly _deps: HomeEntriesDeps) {
    this._gate = new HomePhotoGate({
      ..._deps,
      // A function, so the gate gets the count as it stands when the limit is checked, not as it
      // was at construction.
      todayProblemCount: () => _deps.figures.getTodayProblemCount(),
    });
  }

  /**
   * Asked afresh each time, since the page can go away during any await.
   */
  private get _attached(): boolean {
    return this._deps.host.isAttached();
  }

  async handlePhotoCaptureButton(): Promise<void> {
    try {
      const { auth, figures } = this._deps;
      if (!(await this._gate.admitUser())) return;
      // Not awaited: the style loads beside the remaining checks and does not delay the camera.
      void figures.loadWritingStyle(auth.user);
      if (!(await this._gate.withinDailyLimit())) return;
      const result = await this._deps.navigator.push(Locations.camera);
      // push resolves when the camera page is left. Without a result there is nothing new to show,
      // and by then this page may have gone.
      if (result === undefined || result === null || !this._attached) return;
      void figures.loadLastSolveInfo();
      void figures.loadLastChatInfo();
    } catch (error) {
      debugLog('拍照解答入口出错: ', error);
    }
  }

  async handleFloatingWindowButton(): Promise<void> {
    try {
      const online = await isOnline(this._deps.network);
      if (!this._attached) return;
      // Connection comes before sign-in, so a signed-out user who is offline gets just the network
      // notification.
      if (!online) {
        this._deps.network.showNoNetworkNotification();
        return;
      }
      if (!this._deps.auth.isLoggedIn) {
        showFailureBanner(this._deps.banners, VibeHomeTexts.signInForFloatingWindow);
        return;
      }
      // The push is not awaited, so a rejection would miss the catch below and needs its own
      // handler.
      this._deps.navigator.push(Locations.floatingShortcut).catch(logRejection('打开悬浮窗页面失败: '));
    } catch (error) {
      debugLog('悬浮窗入口出错: ', error);
    }
  }

  onSwipeRight(): void {
    if (!this._attached || !this._deps.env.isDev) return;
    this._deps.navigator.push(Locations.rewind).catch(logRejection('打开原型页失败: '));
  }
}
