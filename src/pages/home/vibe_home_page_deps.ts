// The home page state's real collaborators: the shared services, stores, dialogs and the router.
import { EnvConfig } from '#/config/env_config';
import { EventBusService } from '#/events/event_bus_service';
import { goRouter } from '#/router/go_router';
import { AuthProvider } from '#/services/auth_provider';
import { NetworkService } from '#/services/network_service';
import { PushAnalyticsStart } from '#/services/push_analytics_start';
import { PushService } from '#/services/push_service';
import { UserService } from '#/services/user_service';
import { BannerUtils } from '#/utils/banner_utils';
import { PreferenceUtils } from '#/utils/preference_utils';
import { checkAppUpdate, getRemoteAgreementsVersion } from '#/services/version_service';
import { showUpdateDialog } from '#/components/extensions/update_dialog';
import { globalScheduler } from '#/utils/scheduler';
import { IdVerificationDialog } from './id_verification_dialog';
import {
  showAgreementsDialog,
  showPushNotificationDialog,
  showSystemRiskControlDialog,
} from './home_dialogs';
import type { VibeHomeDeps } from './vibe_home_page_state';

/** `scrollToTop` comes from the page view, which owns the scroll area. */
export function defaultVibeHomePageDeps(scrollToTop: () => void): VibeHomeDeps {
  // Taken once per call, so a push dialog opened later uses the same instance this set was built
  // with.
  const push = PushService.instance;
  return {
    auth: AuthProvider.instance,
    network: NetworkService.instance,
    preferences: PreferenceUtils,
    pushAnalytics: PushAnalyticsStart.instance,
    userService: UserService.instance,
    versions: { getRemoteAgreementsVersion, checkAppUpdate, showUpdateDialog },
    banners: BannerUtils,
    navigator: goRouter,
    dialogs: {
      // The state passes just the version. The router is bound here, as for the risk-control
      // dialog, so the dialogs' interface stays free of navigation and a test can replace each
      // dialog with a plain function.
      showAgreementsDialog: (version) => showAgreementsDialog(version, goRouter),
      showPushNotificationDialog: () => showPushNotificationDialog(push),
      showSystemRiskControlDialog: () => showSystemRiskControlDialog(goRouter),
      // Wrapped in an arrow function rather than passed by reference, so the static method still
      // runs with `IdVerificationDialog` as its `this`.
      shouldShowVerificationDialog: () => IdVerificationDialog.shouldShowVerificationDialog(),
      showVerificationDialog: () => IdVerificationDialog.showVerificationDialog(),
    },
    env: EnvConfig.instance,
    eventBus: EventBusService.instance,
    scheduler: globalScheduler,
    // Makes a new date at each call. A single date taken here would keep a page state that lives
    // past midnight on the day of its creation.
    now: () => new Date(),
    scrollToTop,
  };
}
