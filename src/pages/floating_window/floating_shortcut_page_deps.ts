/** The floating-window page's real collaborators. */
import { appLifecycle } from '#/platform/app_lifecycle';
import { overlayWindow } from '#/platform/overlay_window';
import { goRouter } from '#/router/go_router';
import { BannerUtils } from '#/utils/banner_utils';
import { PreferenceUtils } from '#/utils/preference_utils';
import { globalScheduler } from '#/utils/scheduler';
import { UIFactorManager } from '#/utils/ui_factor_manager';
import type { FloatingShortcutPageDeps } from './floating_shortcut_page_state';

export function defaultFloatingShortcutPageDeps(): FloatingShortcutPageDeps {
  // The overlay and the lifecycle are fetched when a page asks for them, not when this module is
  // imported.
  return {
    overlayWindow: overlayWindow(),
    preferences: PreferenceUtils,
    showTopBanner: (message, options) => BannerUtils.showTopBanner(message, options),
    scheduler: globalScheduler,
    lifecycle: appLifecycle(),
    // Passed as a function so the factor is read when the window opens; a value stored here would
    // go stale if the factor changed later.
    factor: () => UIFactorManager.instance.factor,
    navigator: goRouter,
  };
}
