/*
 * Holds two independent flags in one lazily created, shared instance and tells listeners when
 * either changes. Both setters store the new value before notifying, so a listener that reads the
 * getter sees the current state.
 */
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';

/** Two flags that hide the bottom bar while something covers the screen. */
export class AppState extends ChangeNotifier {
  private static _instance: AppState | undefined;

  static get instance(): AppState {
    AppState._instance ??= new AppState();
    return AppState._instance;
  }

  private _isSplashAdShowing = false;
  private _showingStash = false;

  get isSplashAdShowing(): boolean {
    return this._isSplashAdShowing;
  }

  /** The share sheet is open. */
  get showingStash(): boolean {
    return this._showingStash;
  }

  setSplashAdShowing(value: boolean): void {
    // Setting the same value again ends here, so listeners are not notified and nothing is logged.
    if (value === this._isSplashAdShowing) return;
    this._isSplashAdShowing = value;
    this.notifyListeners();
    debugLog(`AppState: 开屏广告显示状态更新 - isShowing: ${value}`);
  }

  setShowingStash(value: boolean): void {
    if (value === this._showingStash) return;
    this._showingStash = value;
    this.notifyListeners();
    debugLog(`AppState: 底部弹窗显示状态更新 - showingStash: ${value}`);
  }
}
