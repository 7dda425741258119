// The prototype page's real collaborators: the router, to close it, and the shared clock.
import { goRouter } from '#/router/go_router';
import { globalScheduler } from '#/utils/scheduler';
import type { RewindPageDeps } from './rewind_page_state';

export function defaultRewindPageDeps(): RewindPageDeps {
  return { navigator: goRouter, scheduler: globalScheduler };
}
