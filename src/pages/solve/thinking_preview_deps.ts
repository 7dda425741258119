/** The thinking preview's real solve service, clock and randomness. */
import { SolveService } from '#/services/solve_service';
import { globalScheduler } from '#/utils/scheduler';
import type { ThinkingPreviewDeps } from './thinking_preview_state';

export function defaultThinkingPreviewDeps(): ThinkingPreviewDeps {
  return { api: SolveService.instance, scheduler: globalScheduler, random: Math.random };
}
