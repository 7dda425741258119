/** The sign-in page's real services, captcha, preferences, banner, event bus, settings, router and clock. */
import { buildSettings } from '#/config/build_settings';
import { EventBusService } from '#/events/event_bus_service';
import { goRouter } from '#/router/go_router';
import { LoginService } from '#/services/login_service';
import { NetworkService } from '#/services/network_service';
import { getRemoteAgreementsVersion } from '#/services/version_service';
import { BannerUtils } from '#/utils/banner_utils';
import { PreferenceUtils } from '#/utils/preference_utils';
import { globalScheduler } from '#/utils/scheduler';
import { showCaptchaWithCallback } from '#/components/aliyun_captcha_view';
import type { LoginPageDeps } from './login_page_state';

/**
 * Each call reads the settings again and creates its own LoginService, while the router,
 * preferences and scheduler are module-level objects handed out unchanged every time. Tests build
 * the same LoginPageDeps shape by hand, so a dependency added here also has to be added there.
 */
export function defaultLoginPageDeps(): LoginPageDeps {
  const settings = buildSettings();
  return {
    loginService: new LoginService(),
    showCaptchaWithCallback,
    navigator: goRouter,
    networkService: NetworkService.instance,
    getRemoteAgreementsVersion,
    preferences: PreferenceUtils,
    // The arrow calls the method on BannerUtils itself; a bare method reference would lose its
    // receiver once stored in the deps object.
    showTopBanner: (message, options) => BannerUtils.showTopBanner(message, options),
    eventBus: EventBusService.instance,
    reviewPhoneNumber: settings.reviewPhoneNumber,
    publicBucketUrl: settings.publicBucketUrl,
    scheduler: globalScheduler,
  };
}
