/** What the tab shell starts when it is first shown, and the connectivity it shows. */
import type { OverlayMessageHandler, OverlayWindowPlatform } from '#/platform/overlay_window';
import type { DeepLinkService } from '#/services/deep_link_service';
import type { IntelligenceService } from '#/services/intelligence_service';
import type { NetworkService } from '#/services/network_service';
import { ChangeNotifier } from '#/utils/change_notifier';
import type { PreferenceUtils } from '#/utils/preference_utils';
import type { AppState } from './app_state';

export interface MainPageDeps {
  readonly network: Pick<
    NetworkService,
    'isConnected' | 'onConnectivityChanged' | 'showNoNetworkNotification'
  >;
  readonly preferences: Pick<typeof PreferenceUtils, 'setOption'>;
  readonly overlayWindow: OverlayWindowPlatform;
  /** The main side's answer to messages from the floating window. */
  readonly floatingWindowMessages: OverlayMessageHandler;
  readonly deepLinks: Pick<DeepLinkService, 'init'>;
  readonly intelligence: Pick<IntelligenceService, 'start'>;
  /** Its flags hide the bottom bar. */
  readonly appState: AppState;
}

/**
 * One state serves every tab for the life of the app: the app makes it once and hands it to the shell
 * each time the shell is drawn, so what it starts runs once however often the shell comes back.
 */
export class MainPageState extends ChangeNotifier {
  private _isConnected = true;
  private _started = false;
  private _framed = false;
  /** Bumped by every change the platform reports, so that an older check cannot overwrite a newer change. */
  private _changes = 0;

  constructor(private readonly _deps: MainPageDeps) {
    super();
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  get appState(): AppState {
    return this._deps.appState;
  }

  /** The shell is on screen; the start runs once per state. */
  attach(): void {
    if (this._started) return;
    this._started = true;
    void this._checkNetworkStatus();
    this._setupNetworkListener();
    void this._deps.preferences.setOption('floating_window_enabled', 'false');
    this._deps.overlayWindow.setMessageHandler(this._deps.floatingWindowMessages);
  }

  /** Nothing stops: what `attach` started lasts as long as the app, and the shell comes back to it. */
  detach(): void {}

  /** After the shell's first frame. */
  afterFirstFrame(): void {
    if (this._framed) return;
    this._framed = true;
    void this._deps.deepLinks.init();
    this._deps.intelligence.start();
  }

  private async _checkNetworkStatus(): Promise<void> {
    const changesBefore = this._changes;
    const connected = await this._deps.network.isConnected();
    // The probe can take seconds; a change reported meanwhile is newer than its answer.
    if (this._changes === changesBefore) this._setConnected(connected);
  }

  private _setupNetworkListener(): void {
    // Kept for the life of the app, like the shell itself.
    this._deps.network.onConnectivityChanged((kinds) => {
      this._changes++;
      const online = !kinds.includes('none');
      this._setConnected(online);
      if (!online) this._deps.network.showNoNetworkNotification();
    });
  }

  private _setConnected(value: boolean): void {
    this._isConnected = value;
    this.notifyListeners();
  }
}
