// The composer page's real collaborators: its controller over the composer service, the router, the
// banners, the shared scheduler, the app's lifecycle, the clipboard, the critique dialog, the chat chooser,
// the title editor and the AI usage consent.
import { appLifecycle } from '#/platform/app_lifecycle';
import { writeClipboardText } from '#/platform/clipboard';
import { goRouter } from '#/router/go_router';
import { ImageCacheUtils } from '#/services/image_cache_utils';
import { checkAIModelUsageAgreement } from '#/components/extensions/ai_model_usage_agreement_dialog';
import { ApiClient } from '#/services/api_client';
import { ChatService } from '#/services/chat_service';
import { BannerUtils } from '#/utils/banner_utils';
import { globalScheduler } from '#/utils/scheduler';
import { ComposerController } from './composer_controller';
import { showChatChooser } from './composer_chat_chooser';
import { showCritiqueDialog } from './composer_critique_dialog';
import { showTitleEditor } from './composer_title_dialog';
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
    showChatChooser: (controller) =>
      showChatChooser(controller, { banners: BannerUtils, scheduler: globalScheduler }),
    showTitleEditor: (controller) =>
      showTitleEditor(controller, {
        createChatService: () => new ChatService(ApiClient.instance),
        banners: BannerUtils,
      }),
    checkModelUsageAgreement: () => checkAIModelUsageAgreement(),
  };
}

/** The record's problem image, through the image cache. */
export const loadComposerImage = (url: string): Promise<Blob> => ImageCacheUtils.loadNetworkImage(url);
