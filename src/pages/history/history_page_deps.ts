// The record list's real collaborators: the shared sign-in state, connectivity, banners, the router and
// a history service of its own over the one backend client.
import { goRouter } from '#/router/go_router';
import { ApiClient } from '#/services/api_client';
import { AuthProvider } from '#/services/auth_provider';
import { HistoryService } from '#/services/history_service';
import { ImageCacheUtils } from '#/services/image_cache_utils';
import { NetworkService } from '#/services/network_service';
import { BannerUtils } from '#/utils/banner_utils';
import type { HistoryPageDeps } from './history_page_state';

export function defaultHistoryPageDeps(): HistoryPageDeps {
  return {
    auth: AuthProvider.instance,
    network: NetworkService.instance,
    banners: BannerUtils,
    history: new HistoryService(ApiClient.instance),
    navigator: goRouter,
    screenHeight: () => window.innerHeight,
  };
}

/** The record photos, through the image cache. */
export const loadRecordImage = (url: string): Promise<Blob> => ImageCacheUtils.loadNetworkImage(url);
