// The profile details' real collaborators: the sign-in state, the user service, the word filter, the
// photo picker, the scaling worker, the clipboard, the banners and the router.
import { writeClipboardText } from '#/platform/clipboard';
import { scaleImage } from '#/platform/image_codec/image_scaler';
import { readImageSize } from '#/platform/image_codec/image_size';
import { photoPicker } from '#/platform/photo_picker';
import { goRouter } from '#/router/go_router';
import { AuthProvider } from '#/services/auth_provider';
import { UserService } from '#/services/user_service';
import { BannerUtils } from '#/utils/banner_utils';
import { SensitiveWordsFilter } from '#/utils/sensitive_words_filter';
import { clearAvatarPictures } from './avatar_picture';
import type { ProfileDetailPageDeps } from './profile_detail_page_state';

export function defaultProfileDetailPageDeps(): ProfileDetailPageDeps {
  return {
    auth: AuthProvider.instance,
    userService: UserService.instance,
    containsSensitiveWords: (text) => SensitiveWordsFilter.containsSensitiveWords(text),
    showTopBanner: (message, options) => BannerUtils.showTopBanner(message, options),
    navigator: goRouter,
    copyText: writeClipboardText,
    pickImage: () => photoPicker().pickImage(),
    scaler: {
      readImageSize,
      scale: (data, maxWidth, maxHeight, format) => scaleImage(data, maxWidth, maxHeight, format),
    },
    clearAvatarPictures,
  };
}
