/** The real collaborators of the composer's operations. */
import { goRouter } from '#/router/go_router';
import { ComposerService } from '#/services/composer_service';
import { UmengService } from '#/services/umeng_service';
import { BannerUtils } from '#/utils/banner_utils';
import { PreferenceUtils } from '#/utils/preference_utils';
import type { ComposerOperationDeps } from './composer_operation_host';

/**
 * Each call makes a new object around the shared service instance. The arrow functions look their
 * method up on its owner at the time of the call, so it keeps its `this`.
 */
export function defaultComposerOperationDeps(): ComposerOperationDeps {
  return {
    service: ComposerService.instance,
    showTopBanner: (message, options) => BannerUtils.showTopBanner(message, options),
    // `void` drops the promise: an operation cannot wait for the event.
    sendEvent: (name, values) => void UmengService.event(name, values),
    getWritingStyle: () => PreferenceUtils.getWritingStyle(),
    pushLocation: (location) => void goRouter.push(location),
  };
}
