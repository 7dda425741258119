// The help page's real collaborators: the router, the banners, and the platform's external links; the
// community page lies on the public bucket, the support address is compiled in.
import { buildSettings } from '#/config/build_settings';
import { publicBucketPage, SupportLinks } from '#/config/support_links';
import { externalLinks } from '#/platform/external_links';
import { goRouter } from '#/router/go_router';
import { BannerUtils } from '#/utils/banner_utils';
import { globalScheduler } from '#/utils/scheduler';
import type { FaqPageDeps } from './faq_page_state';

export function defaultFaqPageDeps(): FaqPageDeps {
  return {
    navigator: goRouter,
    banners: BannerUtils,
    launchUrl: (url) => externalLinks().launch(url, 'platformDefault'),
    scheduler: globalScheduler,
    supportEmail: SupportLinks.supportEmail,
    communityPageUrl: publicBucketPage(buildSettings().publicBucketUrl, 'social_group/social_group.html'),
  };
}
