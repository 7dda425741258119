// The chat list's real collaborators: the shared sign-in state, connectivity, banners, the router and
// its chat-refresh flag, the app lifecycle, preferences, and chat services over the one backend client.
import { appLifecycle } from '#/platform/app_lifecycle';
import { goRouter } from '#/router/go_router';
import { RouterGlobals } from '#/router/router_globals';
import { ApiClient } from '#/services/api_client';
import { AuthProvider } from '#/services/auth_provider';
import { ChatService } from '#/services/chat_service';
import { NetworkService } from '#/services/network_service';
import { BannerUtils } from '#/utils/banner_utils';
import { PreferenceUtils } from '#/utils/preference_utils';
import { globalScheduler } from '#/utils/scheduler';
import type { ChatPageDeps } from './chat_page_state';

export function defaultChatPageDeps(): ChatPageDeps {
  return {
    auth: AuthProvider.instance,
    network: NetworkService.instance,
    banners: BannerUtils,
    chats: new ChatService(ApiClient.instance),
    createChatService: () => new ChatService(ApiClient.instance),
    navigator: goRouter,
    lifecycle: appLifecycle(),
    preferences: PreferenceUtils,
    refreshFlag: {
      get: () => RouterGlobals.shouldRefreshChat,
      clear: () => {
        RouterGlobals.shouldRefreshChat = false;
      },
    },
    scheduler: globalScheduler,
    now: () => Date.now(),
  };
}
