/**
 * What tests script about solves: scripts waiting for the next solves (of anyone, or of one user) and
 * the settings of the answer's wait and the analysis' pace. One per app; emptied by the reset.
 */
import type { AppContext } from './context';
import { PerApp } from './per_app';
import { NO_SCRIPT, type RecordScript } from './records_store';
import { DEFAULT_CHARS_PER_POLL } from './solve_timeline';

export interface SolveSettings {
  /** Characters of the analysis added per poll interval. */
  readonly charsPerPoll: number;
  /**
   * How long an answer request waits for an answer that is not ready before it is answered 504, which
   * the app's client retries. Below the client's 30 s receive time-out.
   */
  readonly answerHoldMs: number;
}

export const DEFAULT_SOLVE_SETTINGS: SolveSettings = {
  charsPerPoll: DEFAULT_CHARS_PER_POLL,
  answerHoldMs: 25_000,
};

export interface QueuedScript {
  readonly script: RecordScript;
  /** Only this user's solves take it; anyone's when null. */
  readonly userId: string | null;
  readonly remaining: number;
}

export class SolveControl {
  private queue: Array<{ script: RecordScript; userId: string | null; remaining: number }> = [];
  private current: SolveSettings = DEFAULT_SOLVE_SETTINGS;

  get settings(): SolveSettings {
    return this.current;
  }

  updateSettings(changes: Partial<SolveSettings>): SolveSettings {
    this.current = { ...this.current, ...changes };
    return this.current;
  }

  queueNext(script: Partial<RecordScript>, userId: string | null, times: number): void {
    this.queue.push({ script: { ...NO_SCRIPT, ...script }, userId, remaining: times });
  }

  /** The first waiting script that applies to the user's new solve, counted as used. */
  takeNext(userId: string): RecordScript | null {
    const entry = this.queue.find((queued) => queued.userId === null || queued.userId === userId);
    if (!entry) return null;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.queue = this.queue.filter((queued) => queued !== entry);
    return entry.script;
  }

  pending(): readonly QueuedScript[] {
    return this.queue.map((entry) => ({ ...entry }));
  }

  clear(): void {
    this.queue = [];
    this.current = DEFAULT_SOLVE_SETTINGS;
  }
}

const controls = new PerApp(() => new SolveControl());

/** The app's solve control, shared by the solve endpoints and the test-control API. */
export function solveControlOf(ctx: AppContext): SolveControl {
  return controls.of(ctx);
}
