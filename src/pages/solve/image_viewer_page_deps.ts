/** The image viewer's real image cache, file store and router. */
import { fileStore } from '#/platform/file_store';
import { goRouter, type AppNavigator } from '#/router/go_router';
import { ImageCacheUtils } from '#/services/image_cache_utils';

export interface ImageViewerPageDeps {
  /** A network image, through the image cache. */
  readonly loadNetworkImage: (url: string) => Promise<Blob>;
  /** A file the app wrote. */
  readonly readFile: (path: string) => Promise<Blob>;
  readonly navigator: AppNavigator;
}

export function defaultImageViewerPageDeps(): ImageViewerPageDeps {
  return {
    loadNetworkImage: (url) => ImageCacheUtils.loadNetworkImage(url),
    readFile: (path) => fileStore().read(path),
    navigator: goRouter,
  };
}
