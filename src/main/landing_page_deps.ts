// The landing page's real collaborators.
import { AppConstants } from '#/config/app_constants';
import { externalLinks } from '#/platform/external_links';
import { splashAdPlatform } from '#/platform/splash_ad';
import { goRouter } from '#/router/go_router';
import { PreferenceUtils } from '#/utils/preference_utils';
import { globalScheduler } from '#/utils/scheduler';
import { AppState } from './app_state';
import { LandingFlags } from './landing_flags';
import type { LandingPageDeps } from './landing_page_state';
import { OaidGenerator } from './oaid_generator';

/**
 * A browser tab that the app did not open cannot be closed by it; starting over is the nearest thing to
 * ending the app, and like a new start it asks for consent again.
 */
function closeAppOnWeb(): void {
  window.close();
  if (!window.closed) window.location.reload();
}

export function defaultLandingPageDeps(): LandingPageDeps {
  return {
    navigator: goRouter,
    closeApp: closeAppOnWeb,
    preferences: PreferenceUtils,
    adSettings: AppConstants,
    splashAds: splashAdPlatform(),
    links: externalLinks(),
    appState: AppState.instance,
    flags: LandingFlags,
    generateOaid: () => OaidGenerator.generateRandomOaid(),
    scheduler: globalScheduler,
  };
}
