// The invitations page's real collaborators: connectivity, the invitation service, the stored user
// record, the bundled logo, the share sheet, banners and the router.
import { showShareSheet } from '#/components/share_sheet';
import { loadShareThumbnail } from '#/components/share_thumbnail';
import { goRouter } from '#/router/go_router';
import { ImageCacheUtils } from '#/services/image_cache_utils';
import { ReferralService } from '#/services/invitation_service';
import { NetworkService } from '#/services/network_service';
import { BannerUtils } from '#/utils/banner_utils';
import { PreferenceKeys, PreferenceUtils } from '#/utils/preference_utils';
import type { ProfileReferralPageDeps } from './profile_referral_page_state';

export function defaultProfileReferralPageDeps(): ProfileReferralPageDeps {
  return {
    network: NetworkService.instance,
    referral: ReferralService.instance,
    readStoredUser: () => PreferenceUtils.getString(PreferenceKeys.userData),
    loadShareThumbnail,
    showShareSheet: (config) => void showShareSheet(config),
    banners: BannerUtils,
    navigator: goRouter,
  };
}

/** The invitees' pictures, through the image cache. */
export const loadInviteeAvatar = (url: string): Promise<Blob> => ImageCacheUtils.loadNetworkImage(url);
