/** What the tab shell starts when it is created, and the connectivity it shows. */
import { NetworkService } from '#/services/network_service';
import { ChangeNotifier } from '#/utils/change_notifier';
import { PreferenceUtils } from '#/utils/preference_utils';
import { overlayWindow } from '#/platform/overlay_window';
import { _handleFloatingWindowMessage } from './floating_window_message_handler';
import { DeepLinkService } from '#/services/deep_link_service';
import { IntelligenceService } from '#/services/intelligence_service';

/** One state object serves every tab for the life of the app, as the shell's global key keeps it. */
export class MainPageState extends ChangeNotifier {
  private static _shared: MainPageState | undefined;

  static get shared(): MainPageState {
    MainPageState._shared ??= new MainPageState();
    return MainPageState._shared;
  }

  /** For tests. */
  static resetForTests(): void {
    MainPageState._shared = undefined;
  }

  private _isConnected = true;
  private _started = false;
  private _framed = false;

  get isConnected(): boolean {
    return this._isConnected;
  }

  /** Runs once, when the shell is first created. */
  initState(): void {
    if (this._started) return;
    this._started = true;
    void this._checkNetworkStatus();
    this._setupNetworkListener();
    void PreferenceUtils.setOption('floating_window_enabled', 'false');
    overlayWindow().setMessageHandler(_handleFloatingWindowMessage);
  }

  /** After the shell's first frame. */
  afterFirstFrame(): void {
    if (this._framed) return;
    this._framed = true;
    void DeepLinkService.instance.init();
    IntelligenceService.instance.start();
  }

  private async _checkNetworkStatus(): Promise<void> {
    const connected = await NetworkService.instance.isConnected();
    this._setConnected(connected);
  }

  private _setupNetworkListener(): void {
    // Kept for the life of the app, like the shell itself.
    NetworkService.instance.onConnectivityChanged((kinds) => {
      const online = !kinds.includes('none');
      this._setConnected(online);
      if (!online) NetworkService.instance.showNoNetworkNotification();
    });
  }

  private _setConnected(value: boolean): void {
    this._isConnected = value;
    this.notifyListeners();
  }
}
