/** The solve page's real services, platform layers and router. */
import { fileStore } from '#/platform/file_store';
import { hapticsPlatform } from '#/platform/haptics';
import { goRouter } from '#/router/go_router';
import { SolveService } from '#/services/solve_service';
import { UmengService } from '#/services/umeng_service';
import { AuthUtils } from '#/services/auth_utils';
import { BannerUtils } from '#/utils/banner_utils';
import { PreferenceUtils } from '#/utils/preference_utils';
import { globalScheduler } from '#/utils/scheduler';
import { PreferenceCropSolveStore } from '#/utils/crop_solve_store';
import type { SolvePageDeps } from './solve_page_state';

/**
 * Tests existence by reading the whole file, and any read error counts as absence.
 */
async function fileExistsInStore(path: string): Promise<boolean> {
  try {
    await fileStore().read(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Each call makes a new object and a new crop store, while the service, the scheduler and the
 * router are shared by all pages.
 */
export function defaultSolvePageDeps(): SolvePageDeps {
  return {
    api: SolveService.instance,
    scheduler: globalScheduler,
    now: () => Date.now(),
    fileExists: fileExistsInStore,
    // Null when there is no current user.
    currentUserId: () => AuthUtils.getCurrentUser()?.userId ?? null,
    preferences: PreferenceUtils,
    cropSolves: new PreferenceCropSolveStore(),
    // The result is discarded, so the solve does not wait for the event to be sent; the same holds
    // for the haptic impact below.
    sendEvent: (name, values) => void UmengService.event(name, values),
    hapticImpact: () => void hapticsPlatform().impact('medium'),
    showTopBanner: (message, options) => BannerUtils.showTopBanner(message, options),
    navigator: goRouter,
  };
}
