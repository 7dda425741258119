/**
 * What tests script about composer operations: scripts waiting for the next operations (of anyone, or
 * of one user) and the default pace. One per app; emptied by the reset.
 */
import type { AppContext } from './context';
import { PerApp } from './per_app';
import { DEFAULT_CHARS_PER_POLL } from './solve_timeline';

export interface OperationScript {
  /** Code units of the answer written per poll interval. */
  readonly charsPerPoll: number | null;
  /** The first this many polls are answered 404. */
  readonly notFoundPolls: number;
  /** From this poll on (counted from 1, 404s included) the poll fails. */
  readonly failAtPoll: number | null;
  /** The failure's status; with none the failure is a 200 reply with this `error`. */
  readonly failStatus: number | null;
  readonly error: string | null;
}

export const NO_OPERATION_SCRIPT: OperationScript = {
  charsPerPoll: null,
  notFoundPolls: 0,
  failAtPoll: null,
  failStatus: null,
  error: null,
};

export class ComposerControl {
  private queue: Array<{ script: OperationScript; userId: string | null; remaining: number }> = [];
  charsPerPoll = DEFAULT_CHARS_PER_POLL;

  queueNext(script: Partial<OperationScript>, userId: string | null, times: number): void {
    this.queue.push({ script: { ...NO_OPERATION_SCRIPT, ...script }, userId, remaining: times });
  }

  /** The first waiting script for the user's new operation, counted as used. */
  takeNext(userId: string): OperationScript {
    const entry = this.queue.find((queued) => queued.userId === null || queued.userId === userId);
    if (!entry) return NO_OPERATION_SCRIPT;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.queue = this.queue.filter((queued) => queued !== entry);
    return entry.script;
  }

  pending() {
    return this.queue.map((entry) => ({ ...entry }));
  }

  clear(): void {
    this.queue = [];
    this.charsPerPoll = DEFAULT_CHARS_PER_POLL;
  }
}

const controls = new PerApp(() => new ComposerControl());

export function composerControlOf(ctx: AppContext): ComposerControl {
  return controls.of(ctx);
}
