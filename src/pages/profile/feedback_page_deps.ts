// The feedback form's real collaborators, and where its image comes from: a file only when the app's
// own store wrote it, else a web address through the image cache.
import { fileStore } from '#/platform/file_store';
import { isWebAddress } from '#/platform/external_links';
import { goRouter } from '#/router/go_router';
import { FeedbackService } from '#/services/feedback_service';
import { ImageCacheUtils } from '#/services/image_cache_utils';
import { NetworkService } from '#/services/network_service';
import { BannerUtils } from '#/utils/banner_utils';
import { isIssuedImagePath } from '#/utils/image_paths';
import { globalScheduler } from '#/utils/scheduler';
import type { FeedbackPageDeps } from './feedback_page_state';

export function defaultFeedbackPageDeps(): FeedbackPageDeps {
  return {
    network: NetworkService.instance,
    feedback: FeedbackService.instance,
    banners: BannerUtils,
    navigator: goRouter,
    scheduler: globalScheduler,
  };
}

export interface FeedbackImageLoaders {
  readonly readFile: (path: string) => Promise<Blob>;
  readonly loadNetworkImage: (url: string) => Promise<Blob>;
}

const realLoaders: FeedbackImageLoaders = {
  readFile: (path) => fileStore().read(path),
  loadNetworkImage: (url) => ImageCacheUtils.loadNetworkImage(url),
};

/**
 * The form's image. The address comes from the route, which a link can fill: a local path is read only
 * when the app's temporary store issued it, and only web addresses are fetched.
 */
export function feedbackImageLoader(
  isLocalFile: boolean,
  loaders: FeedbackImageLoaders = realLoaders,
): (source: string) => Promise<Blob> {
  return (source) => {
    if (isLocalFile && isIssuedImagePath(source)) return loaders.readFile(source);
    if (isWebAddress(source)) return loaders.loadNetworkImage(source);
    return Promise.reject(new Error('没有可显示的图片'));
  };
}
