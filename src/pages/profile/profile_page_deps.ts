// The profile tab's real collaborators: the shared sign-in state, the router and the banners.
import { goRouter } from '#/router/go_router';
import { AuthProvider } from '#/services/auth_provider';
import { BannerUtils } from '#/utils/banner_utils';
import type { ProfilePageDeps } from './profile_page_state';

export function defaultProfilePageDeps(): ProfilePageDeps {
  return {
    auth: AuthProvider.instance,
    navigator: goRouter,
    showTopBanner: (message, options) => BannerUtils.showTopBanner(message, options),
  };
}
