// The in-app web view's real collaborators: an iframe web view that sandboxes other origins and has no
// script channel, the build's allow-list, external links, the router, orientation and the banners.
import { SupportLinks } from '#/config/support_links';
import { externalLinks } from '#/platform/external_links';
import { allowAllOrientations, lockPortraitUp } from '#/platform/system_ui';
import { createWebViewController } from '#/platform/web_view';
import { goRouter } from '#/router/go_router';
import { BannerUtils } from '#/utils/banner_utils';
import { globalScheduler } from '#/utils/scheduler';
import type { WebViewPageDeps } from './web_view_page_state';
import { buildAllowList } from './web_view_url_rules';

export function defaultWebViewPageDeps(): WebViewPageDeps {
  return {
    createController: () => createWebViewController({ isolateOtherOrigins: true }),
    allowList: buildAllowList(),
    appStoreHost: SupportLinks.appStoreHost,
    launchExternal: (url) => externalLinks().launch(url, 'externalApplication'),
    banners: BannerUtils,
    navigator: goRouter,
    lockPortraitUp,
    allowAllOrientations,
    scheduler: globalScheduler,
  };
}
