// The account deletion's real collaborators: the captcha, the device details, the user service, the
// event bus, the banners, the router and the scheduler.
import { showCaptcha } from '#/components/aliyun_captcha_view';
import { EventBusService } from '#/events/event_bus_service';
import { readDeviceDetails } from '#/platform/device_info';
import { goRouter } from '#/router/go_router';
import { UserService } from '#/services/user_service';
import { BannerUtils } from '#/utils/banner_utils';
import { collectDeviceInfo } from '#/utils/device_info_collector';
import { globalScheduler } from '#/utils/scheduler';
import type { DeleteAccountPageDeps } from './delete_account_page_state';

export function defaultDeleteAccountPageDeps(): DeleteAccountPageDeps {
  return {
    scheduler: globalScheduler,
    navigator: goRouter,
    showTopBanner: (message, options) => BannerUtils.showTopBanner(message, options),
    showCaptcha,
    collectDeviceInfo: () => collectDeviceInfo(readDeviceDetails),
    userService: UserService.instance,
    eventBus: EventBusService.instance,
  };
}
