// The settings page's real collaborators: the preference store, the shared sign-in state, the caches,
// the router and the banners; the agreement pages lie at the root of the public bucket.
import { buildSettings } from '#/config/build_settings';
import { publicBucketPage } from '#/config/support_links';
import { goRouter } from '#/router/go_router';
import { AuthProvider } from '#/services/auth_provider';
import { ImageCacheUtils } from '#/services/image_cache_utils';
import { BannerUtils } from '#/utils/banner_utils';
import { PreferenceUtils } from '#/utils/preference_utils';
import { globalScheduler } from '#/utils/scheduler';
import type { SettingsPageDeps } from './settings_page_state';

export function defaultSettingsPageDeps(): SettingsPageDeps {
  const bucket = buildSettings().publicBucketUrl;
  return {
    preferences: PreferenceUtils,
    auth: AuthProvider.instance,
    clearImageCache: () => ImageCacheUtils.clearAllImageCache(),
    clearTempFiles: () => ImageCacheUtils.clearAllTempFiles(),
    navigator: goRouter,
    banners: BannerUtils,
    scheduler: globalScheduler,
    agreementUrls: {
      terms: publicBucketPage(bucket, 'UserAgreement.html'),
      privacy: publicBucketPage(bucket, 'PrivacyPolicy.html'),
      model_usage: publicBucketPage(bucket, 'ModelUsageAgreement.html'),
    },
  };
}
