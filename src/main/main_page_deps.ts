// The tab shell's real collaborators.
import { overlayWindow } from '#/platform/overlay_window';
import { goRouter } from '#/router/go_router';
import { DeepLinkService } from '#/services/deep_link_service';
import { IntelligenceService } from '#/services/intelligence_service';
import { NetworkService } from '#/services/network_service';
import { PreferenceUtils } from '#/utils/preference_utils';
import { AppState } from './app_state';
import { _handleFloatingWindowMessage } from './floating_window_message_handler';
import type { MainPageDeps } from './main_page_state';

/**
 * Collaborators are looked up when this is called, not at import. Each call makes a new
 * DeepLinkService, while the `instance` ones are shared, so call it once for the app's single
 * MainPageState: a second state would run its own start on those shared services.
 */
export function defaultMainPageDeps(): MainPageDeps {
  return {
    network: NetworkService.instance,
    preferences: PreferenceUtils,
    overlayWindow: overlayWindow(),
    floatingWindowMessages: _handleFloatingWindowMessage,
    deepLinks: new DeepLinkService(goRouter),
    intelligence: IntelligenceService.instance,
    appState: AppState.instance,
  };
}
