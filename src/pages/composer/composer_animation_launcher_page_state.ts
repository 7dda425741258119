/**
 * The page of "/composerWithAnimation": after its first frame it opens the composer with the entry
 * transition; when the composer's route closes it marks the chat list for reloading and, if it is
 * still shown, closes itself with true for its pusher.
 */
import type { AppNavigator } from '#/router/go_router';
import { popOrGo } from '#/router/go_router';
import type { ComposerLauncherParams } from '#/router/route_params';
import type { Scheduler } from '#/utils/scheduler';
import { backTarget } from './composer_page_state';

export interface ComposerAnimationLauncherPageDeps {
  readonly navigator: Pick<AppNavigator, 'canPop' | 'pop' | 'go'>;
  /** The composer with the entry transition; resolves when its route closes. */
  readonly openComposer: (params: ComposerLauncherParams) => Promise<unknown>;
  /** Runs `step` after the page's first frame; the returned function cancels it. */
  readonly afterFirstFrame: (step: () => void) => () => void;
  readonly markChatListForRefresh: () => void;
  readonly scheduler: Pick<Scheduler, 'setTimeout'>;
}

export class ComposerAnimationLauncherPageState {
  private _attached = false;
  private _opened = false;
  private _cancelFrame: (() => void) | null = null;

  constructor(
    readonly params: ComposerLauncherParams,
    private readonly _deps: ComposerAnimationLauncherPageDeps,
  ) {}

  attach(): void {
    this._attached = true;
    if (this._opened) return;
    this._cancelFrame = this._deps.afterFirstFrame(() => {
      this._cancelFrame = null;
      void this._open();
    });
  }

  detach(): void {
    this._attached = false;
    this._cancelFrame?.();
    this._cancelFrame = null;
  }

  private async _open(): Promise<void> {
    if (!this._attached || this._opened) return;
    this._opened = true;
    await this._deps.openComposer(this.params);
    this._deps.markChatListForRefresh();
    // The composer leaves for a new stack, which drops this page too; whether it is still shown is
    // known once the router has taken the dropped pages down, a task later.
    this._deps.scheduler.setTimeout(() => {
      // Alone in the stack (a reload on this page), it still must not leave a blank page behind.
      if (this._attached) popOrGo(this._deps.navigator, backTarget(this.params.backActionType), true);
    }, 0);
  }
}
