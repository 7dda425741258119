// The record detail's real collaborators: connectivity, banners, the router, a history service of its
// own over the one backend client, the clock and the screen.
import { goRouter } from '#/router/go_router';
import { ApiClient } from '#/services/api_client';
import { HistoryService } from '#/services/history_service';
import { ImageCacheUtils } from '#/services/image_cache_utils';
import { NetworkService } from '#/services/network_service';
import { BannerUtils } from '#/utils/banner_utils';
import type { HistoryDetailPageDeps } from './history_detail_page_state';

export function defaultHistoryDetailPageDeps(): HistoryDetailPageDeps {
  return {
    network: NetworkService.instance,
    history: new HistoryService(ApiClient.instance),
    banners: BannerUtils,
    navigator: goRouter,
    now: () => Date.now(),
    screenHeight: () => window.innerHeight,
  };
}

/** The record's photo, through the image cache. */
export const loadDetailImage = (url: string): Promise<Blob> => ImageCacheUtils.loadNetworkImage(url);
