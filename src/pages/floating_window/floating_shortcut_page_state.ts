/**
 * The page that turns the floating quick-solve window on and off. Its only stored state is the option
 * floating_window_enabled, which the app also sets to "false" when the window closes itself or the
 * screen capture is refused; the page reads it again on its start, when the app comes back, after the
 * window's own close and when its 5 s lock ends.
 */
import type { OverlayWindowPlatform } from '#/platform/overlay_window';
import type { AppLifecyclePlatform } from '#/platform/app_lifecycle';
import { popOrGo, type AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import { BannerColors, type TopBannerOptions } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { PreferenceOptions, type PreferenceUtils } from '#/utils/preference_utils';
import { Timer, type Scheduler } from '#/utils/scheduler';

const FLOATING_WINDOW_OPTION = PreferenceOptions.floatingWindowEnabled;
export const TOGGLE_LOCK_MS = 5000;
export const WINDOW_ENTRY = 'androidWindow';
export const WINDOW_SIZE = 225;
export const WINDOW_POSITION = { x: 40, y: 400 } as const;

export const ANDROID_TUTORIAL = {
  imageAsset: 'assets/helper/shortcuts_tutorial_android.png',
  title: '悬浮窗使用教程',
} as const;

export interface Tutorial {
  readonly imageAsset: string;
  readonly title: string;
}

export interface FloatingShortcutPageDeps {
  readonly overlayWindow: Pick<
    OverlayWindowPlatform,
    'closeOverlay' | 'isPermissionGranted' | 'showOverlay' | 'onWindowClosed'
  >;
  readonly preferences: Pick<typeof PreferenceUtils, 'getOption' | 'setOption'>;
  readonly showTopBanner: (message: string, options: TopBannerOptions) => void;
  readonly scheduler: Scheduler;
  readonly lifecycle: Pick<AppLifecyclePlatform, 'onChange'>;
  /** The UI scale factor of the main app: 0.5 on narrow screens, else 1.0. */
  readonly factor: () => number;
  readonly navigator: Pick<AppNavigator, 'pop' | 'canPop' | 'go'>;
}

function logRejection(prefix: string): (error: unknown) => void {
  return (error) => debugLog(`${prefix}${String(error)}`);
}

export class FloatingShortcutPageState extends ChangeNotifier {
  private _isAndroid = false;
  private _isFloatingWindowEnabled = false;
  private _isProcessing = false;
  private _tutorial: Tutorial | null = null;
  private _shown = false;
  private _stops: (() => void)[] = [];

  constructor(private readonly _deps: FloatingShortcutPageDeps) {
    super();
  }

  get isAndroid(): boolean {
    return this._isAndroid;
  }
  get isFloatingWindowEnabled(): boolean {
    return this._isFloatingWindowEnabled;
  }
  get isProcessing(): boolean {
    return this._isProcessing;
  }
  /** The tutorial shown over the page, or null. */
  get tutorial(): Tutorial | null {
    return this._tutorial;
  }

  get buttonLabel(): string {
    if (this._isProcessing) return '请稍后再试';
    return this._isFloatingWindowEnabled ? '关闭悬浮窗' : '开启悬浮窗';
  }

  attach(): void {
    if (this._shown) return;
    this._shown = true;
    // This build runs on Android only: the toggle is always the Android one.
    this._isAndroid = true;
    this._stops = [
      this._deps.lifecycle.onChange((state) => {
        if (state === 'resumed') void this._loadFloatingWindowState();
      }),
      this._deps.overlayWindow.onWindowClosed(() => void this._loadFloatingWindowState()),
    ];
    void this._loadFloatingWindowState();
  }

  detach(): void {
    this._shown = false;
    this._isAndroid = false;
    for (const stop of this._stops) stop();
    this._stops = [];
  }

  back(): void {
    popOrGo(this._deps.navigator, Locations.home);
  }

  openTutorial(): void {
    this._tutorial = ANDROID_TUTORIAL;
    this.notifyListeners();
  }

  /** True when a tutorial was open and is now closed. */
  closeTutorial(): boolean {
    if (this._tutorial === null) return false;
    this._tutorial = null;
    this.notifyListeners();
    return true;
  }

  /** The on/off button: locked for 5 s after every accepted tap, however quickly the switch is done. */
  async enableFloatingWindow(): Promise<void> {
    if (!this._isAndroid || this._isProcessing) return;
    this._isProcessing = true;
    this.notifyListeners();
    Timer.once(this._deps.scheduler, TOGGLE_LOCK_MS, () => {
      if (!this._shown) return;
      void this._loadFloatingWindowState();
      this._isProcessing = false;
      this.notifyListeners();
    });
    try {
      if (this._isFloatingWindowEnabled) {
        this._deps.overlayWindow.closeOverlay().catch(logRejection('关闭悬浮窗失败: '));
        await this._saveFloatingWindowState(false);
      } else if (await this._startFloatingWindow()) {
        await this._saveFloatingWindowState(true);
        this._banner('悬浮窗功能已开启', true);
      } else {
        this._banner('无法启动悬浮窗，请检查权限设置', false);
      }
    } catch (error) {
      this._banner(`开启悬浮窗失败: ${error instanceof Error ? error.message : String(error)}`, false);
    }
  }

  /** Opens the window and waits until it is open: a window that did not open is not reported as on. */
  private async _startFloatingWindow(): Promise<boolean> {
    try {
      this._deps.overlayWindow.closeOverlay().catch(logRejection('关闭悬浮窗失败: '));
      const granted = await this._deps.overlayWindow.isPermissionGranted();
      debugLog(`悬浮窗权限: ${granted}`);
      await this._deps.overlayWindow.showOverlay({
        entry: WINDOW_ENTRY,
        width: Math.trunc(WINDOW_SIZE * this._deps.factor()),
        height: Math.trunc(WINDOW_SIZE * this._deps.factor()),
        x: WINDOW_POSITION.x,
        y: WINDOW_POSITION.y,
        focusable: false,
      });
      return true;
    } catch (error) {
      debugLog(`启动悬浮窗失败: ${String(error)}`);
      return false;
    }
  }

  private async _loadFloatingWindowState(): Promise<void> {
    try {
      const value = await this._deps.preferences.getOption(FLOATING_WINDOW_OPTION, 'false');
      if (!this._shown) return;
      this._isFloatingWindowEnabled = value === 'true';
      this.notifyListeners();
    } catch (error) {
      debugLog(`读取悬浮窗状态失败: ${String(error)}`);
    }
  }

  private async _saveFloatingWindowState(enabled: boolean): Promise<void> {
    await this._deps.preferences.setOption(FLOATING_WINDOW_OPTION, enabled ? 'true' : 'false');
    this._isFloatingWindowEnabled = enabled;
    this.notifyListeners();
  }

  private _banner(message: string, success: boolean): void {
    this._deps.showTopBanner(message, {
      isSuccess: success,
      backgroundColor: success ? BannerColors.green : BannerColors.red,
    });
  }
}
