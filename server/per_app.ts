/**
 * In-memory state that a module keeps once per app: made on first use, and emptied when the test-control
 * API resets the backend.
 */
import type { AppContext } from './context';

export class PerApp<State extends { clear(): void }> {
  private readonly states = new WeakMap<AppContext, State>();

  constructor(private readonly create: () => State) {}

  of(ctx: AppContext): State {
    const existing = this.states.get(ctx);
    if (existing) return existing;
    const created = this.create();
    this.states.set(ctx, created);
    ctx.onReset(() => created.clear());
    return created;
  }

  /** The app's state if something has made it already; never makes it. */
  made(ctx: AppContext): State | undefined {
    return this.states.get(ctx);
  }
}
