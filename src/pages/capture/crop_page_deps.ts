/** The crop page's real file store, image codec, text recognition, banner and router. */
import { fileStore } from '#/platform/file_store';
import { WebCropImageCodec } from '#/platform/image_codec/crop_image_codec';
import { goRouter } from '#/router/go_router';
import { BannerUtils } from '#/utils/banner_utils';
import type { CropPageDeps } from './crop_page_state';
import { TextRecognitionHelper } from './text_recognition_helper';

export function defaultCropPageDeps(): CropPageDeps {
  return {
    files: fileStore(),
    codec: new WebCropImageCodec(),
    // Passed as a factory because CropPageState makes the recognizer only in attach, once the path
    // is accepted, and disposes it in detach.
    createTextRecognitionHelper: () => new TextRecognitionHelper(),
    navigator: goRouter,
    showTopBanner: (message, options) => BannerUtils.showTopBanner(message, options),
    // Reads the clock at each call, since the value names each rotated copy.
    now: () => Date.now(),
  };
}
