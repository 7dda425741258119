// The about page's real collaborators. The share sheet is not part of this page: until it is wired in,
// sharing copies the link to the clipboard.
import { buildSettings } from '#/config/build_settings';
import { EnvConfig } from '#/config/env_config';
import { SupportLinks } from '#/config/support_links';
import { showUpdateDialog } from '#/components/extensions/update_dialog';
import { appPackageInfo } from '#/platform/app_info';
import { writeClipboardText } from '#/platform/clipboard';
import { readDeviceDetails } from '#/platform/device_report';
import { externalLinks } from '#/platform/external_links';
import { goRouter } from '#/router/go_router';
import { checkAppUpdate } from '#/services/version_service';
import { BannerUtils } from '#/utils/banner_utils';
import { debugLog } from '#/utils/debug_log';
import { PreferenceUtils } from '#/utils/preference_utils';
import { ShortLinkUtils } from '#/utils/short_link_utils';
import { collectDeviceInfo } from './about_device_info';
import type { AboutPageDeps, ShareSheetOptions } from './about_page_state';

/** The share card's thumbnail. */
const SHARE_CARD_IMAGE = 'images/logo.png';

async function loadShareCardImage(): Promise<Uint8Array> {
  const response = await fetch(new URL(SHARE_CARD_IMAGE, document.baseURI));
  if (!response.ok) throw new Error(`状态码 ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Stands in for the share sheet: puts the link on the clipboard, and shows nothing. */
function copyShareLink(options: ShareSheetOptions): void {
  writeClipboardText(options.url).catch((error: unknown) => debugLog('复制分享链接失败: ', error));
}

export function defaultAboutPageDeps(): AboutPageDeps {
  const settings = buildSettings();
  return {
    environment: EnvConfig.instance.environment,
    // The web build has no build number of its own.
    packageInfo: async () => ({ version: (await appPackageInfo()).version, buildNumber: '' }),
    checkAppUpdate,
    showUpdateDialog,
    readUserData: () => PreferenceUtils.getUserData(),
    compressParams: (params) => ShortLinkUtils.compressParams(params),
    openShareSheet: copyShareLink,
    loadShareCardImage,
    collectDeviceInfo: () => collectDeviceInfo(readDeviceDetails, () => new Date()),
    writeClipboard: writeClipboardText,
    launchExternal: (url) => externalLinks().launch(url, 'externalApplication'),
    banners: BannerUtils,
    navigator: goRouter,
    productSiteUrl: settings.productSiteUrl,
    publicBucketUrl: settings.publicBucketUrl,
    generativeAiNoticeUrl: SupportLinks.generativeAiNoticeUrl,
  };
}
