// The launcher's real collaborators: the router, the entry transition and the chat list's refresh flag.
import { ComposerAnimationUtils } from '#/components/composer_animation_utils';
import { goRouter } from '#/router/go_router';
import { RouterGlobals } from '#/router/router_globals';
import { globalScheduler } from '#/utils/scheduler';
import type { ComposerAnimationLauncherPageDeps } from './composer_animation_launcher_page_state';

export function defaultComposerAnimationLauncherPageDeps(): ComposerAnimationLauncherPageDeps {
  return {
    navigator: goRouter,
    openComposer: (params) => ComposerAnimationUtils.navigateToComposerWithChat(params),
    // The wrapper keeps the frame's timestamp from `step`. Cancelling after the frame has run does
    // nothing, so a late cancel does no harm.
    afterFirstFrame: (step) => {
      const frame = requestAnimationFrame(() => step());
      return () => cancelAnimationFrame(frame);
    },
    markChatListForRefresh: () => {
      // Only raises a flag; nothing is reloaded at this point.
      RouterGlobals.shouldRefreshChat = true;
    },
    scheduler: globalScheduler,
  };
}
