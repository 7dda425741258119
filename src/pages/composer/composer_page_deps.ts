// The composer page's real collaborators: its controller over the composer service, the router, the
// banners, the shared scheduler, the app's lifecycle, the clipboard and the critique dialog.
import { appLifecycle } from '#/platform/app_lifecycle';
import { writeClipboardText } from '#/platform/clipboard';
import { goRouter } from '#/router/go_router';
import { ImageCacheUtils } from '#/services/image_cache_utils';
import { BannerUtils } from '#/utils/banner_utils';
import { globalScheduler } from '#/utils/scheduler';
import { ComposerController } from './composer_controller';
import { showCritiqueDialog } from './composer_critique_dialog';
import { defaultComposerControllerDeps } from './composer_controller_deps';
import type { ComposerPageDeps } from './composer_page_state';

export function defaultComposerPageDeps(): ComposerPageDeps {
  return {
    createController: (args) => new ComposerController(defaultComposerControllerDeps(), args),
    navigator: goRouter,
    banners: BannerUtils,
    scheduler: globalScheduler,
    lifecycle: appLifecycle(),
    writeClipboard: writeClipboardText,
    editCritique: showCritiqueDialog,
  };
}

/** The record's problem image, through the image cache. */
export const loadComposerImage = (url: string): Promise<Blob> => ImageCacheUtils.loadNetworkImage(url);
