// The about page's real collaborators.
import { buildSettings } from '#/config/build_settings';
import { EnvConfig } from '#/config/env_config';
import { SupportLinks } from '#/config/support_links';
import { showUpdateDialog } from '#/components/extensions/update_dialog';
import { showShareSheet } from '#/components/share_sheet';
import { loadShareThumbnail } from '#/components/share_thumbnail';
import { appPackageInfo } from '#/platform/app_info';
import { writeClipboardText } from '#/platform/clipboard';
import { readDeviceDetails } from '#/platform/device_info';
import { externalLinks } from '#/platform/external_links';
import { goRouter } from '#/router/go_router';
import { checkAppUpdate } from '#/services/version_service';
import { BannerUtils } from '#/utils/banner_utils';
import { PreferenceUtils } from '#/utils/preference_utils';
import { collectDeviceInfo } from '#/utils/device_info_collector';
import { ShortLinkUtils } from '#/utils/short_link_utils';
import type { AboutPageDeps } from './about_page_state';

/**
 * Gathers the values and functions AboutPageState works with. The environment and the addresses
 * are read once, when this is called; the version, user data and device details are fetched only
 * when the state asks for them.
 */
export function defaultAboutPageDeps(): AboutPageDeps {
  const settings = buildSettings();
  return {
    environment: EnvConfig.instance.environment,
    // The web build has no build number of its own.
    packageInfo: async () => ({ version: (await appPackageInfo()).version, buildNumber: '' }),
    checkAppUpdate,
    showUpdateDialog,
    // Called through the class, here and for the short links, so that a this inside the method
    // still refers to it.
    readUserData: () => PreferenceUtils.getUserData(),
    compressParams: (params) => ShortLinkUtils.compressParams(params),
    // The sheet's result is dropped, so the state cannot tell how sharing ended.
    openShareSheet: (options) => void showShareSheet(options),
    loadShareCardImage: loadShareThumbnail,
    // The clock is passed as a function and read during collection, not when the page is created.
    collectDeviceInfo: () => collectDeviceInfo(readDeviceDetails, () => new Date()),
    writeClipboard: writeClipboardText,
    // The launch mode is fixed here; the state passes only the address.
    launchExternal: (url) => externalLinks().launch(url, 'externalApplication'),
    banners: BannerUtils,
    navigator: goRouter,
    productSiteUrl: settings.productSiteUrl,
    publicBucketUrl: settings.publicBucketUrl,
    generativeAiNoticeUrl: SupportLinks.generativeAiNoticeUrl,
  };
}
