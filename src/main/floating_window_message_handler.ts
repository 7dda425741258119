/**
 * The main app's answer to the floating window's messages (and to the host's "mediaProjectionRefused").
 * Names are compared exactly; any other name gets no reply and does nothing.
 */
import type { OverlayMessageHandler } from '#/platform/overlay_window';
import { goRouter, type AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import { BannerColors, BannerUtils, type TopBannerOptions } from '#/utils/banner_utils';
import { debugLog } from '#/utils/debug_log';
import { PreferenceOptions, PreferenceUtils } from '#/utils/preference_utils';
import { QuickSolveService } from './quick_solve_service';

const FLOATING_WINDOW_OPTION = PreferenceOptions.floatingWindowEnabled;

export interface FloatingWindowMessageDeps {
  readonly preferences: Pick<typeof PreferenceUtils, 'setOption'>;
  readonly navigator: Pick<AppNavigator, 'go'>;
  readonly showTopBanner: (message: string, options: TopBannerOptions) => void;
  /** Starts the quick solve of a screenshot; not waited for. */
  readonly startQuickSolve: (path: string) => void;
  readonly now: () => number;
}

function textForm(data: unknown): string {
  if (data === null || data === undefined) return '';
  return typeof data === 'string' ? data : String(data);
}

export function createFloatingWindowMessageHandler(deps: FloatingWindowMessageDeps): OverlayMessageHandler {
  return async (name, data) => {
    switch (name) {
      case 'quick_solve_launch':
        deps.startQuickSolve(textForm(data));
        return 'quick_solve_started';
      case 'open_detail': {
        const id = textForm(data);
        if (id !== '') deps.navigator.go(Locations.quickHistoryDetail(id, deps.now()));
        return 'detail_opened';
      }
      case 'close':
        await deps.preferences.setOption(FLOATING_WINDOW_OPTION, 'false');
        return 'close';
      case 'mediaProjectionRefused':
        debugLog(`截屏权限被拒绝: ${textForm(data)}`);
        deps.showTopBanner('截屏权限被拒绝，请重试', { isSuccess: false, backgroundColor: BannerColors.red });
        deps.preferences.setOption(FLOATING_WINDOW_OPTION, 'false').catch((error: unknown) => {
          debugLog(`保存悬浮窗状态失败: ${String(error)}`);
        });
        return 'mediaProjectionRefused';
      default:
        return null;
    }
  };
}

/** Hands the screenshot to the quick solve without waiting for it. */
export function _handleScreenshotAndNavigate(path: string): void {
  void QuickSolveService.instance.handleScreenshotAndSolve(path);
}

let handler: OverlayMessageHandler | null = null;

/** The handler the tab shell registers, wired to the real router, preferences and banners. */
export function _handleFloatingWindowMessage(name: string, data: unknown): Promise<unknown> {
  handler ??= createFloatingWindowMessageHandler({
    preferences: PreferenceUtils,
    navigator: goRouter,
    showTopBanner: (message, options) => BannerUtils.showTopBanner(message, options),
    startQuickSolve: _handleScreenshotAndNavigate,
    now: Date.now,
  });
  return handler(name, data);
}
