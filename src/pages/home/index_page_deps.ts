// The older home page's real collaborators: the shared sign-in state and stores, the banners, the router
// and the start screen's dialogs.
import { goRouter } from '#/router/go_router';
import { AuthProvider } from '#/services/auth_provider';
import { NetworkService } from '#/services/network_service';
import { BannerUtils } from '#/utils/banner_utils';
import { PreferenceUtils } from '#/utils/preference_utils';
import { showSystemRiskControlDialog } from './home_dialogs';
import { IdVerificationDialog } from './id_verification_dialog';
import type { IndexPageDeps } from './index_page_state';

export function defaultIndexPageDeps(): IndexPageDeps {
  return {
    auth: AuthProvider.instance,
    network: NetworkService.instance,
    preferences: PreferenceUtils,
    banners: BannerUtils,
    navigator: goRouter,
    dialogs: {
      showSystemRiskControlDialog: () => showSystemRiskControlDialog(goRouter),
      shouldShowVerificationDialog: () => IdVerificationDialog.shouldShowVerificationDialog(),
      showVerificationDialog: () => IdVerificationDialog.showVerificationDialog(),
    },
  };
}
