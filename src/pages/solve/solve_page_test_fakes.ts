// Test doubles for the solve page: a scriptable solve API and recorders for what the page sends out.
import { vi } from 'vitest';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import type { SolveApi, SolveReply } from '#/services/solve_service';
import type { AnalyticsValues } from '#/services/umeng_service';
import { fakeNavigator } from '#/testing/fake_navigator';
import type { TopBannerOptions } from '#/utils/banner_utils';
import { globalScheduler } from '#/utils/scheduler';
import { PreferenceCropSolveStore } from '#/utils/crop_solve_store';
import type { SolvePageDeps } from './solve_page_state';

/**
 * Taken from the keys of `SolveApi`, so `calls`, `responders` and the waiting queues name exactly
 * the operations the interface has.
 */
export type SolveOp = keyof SolveApi;

export function ok(data: Record<string, unknown> | null): SolveReply {
  return { code: 0, message: 'ok', data, statusCode: 200 };
}

/**
 * A failure here is still a reply that resolves, with code -1 and null data. To script a rejected
 * call, let a responder return a rejected promise instead.
 */
export function fail(message: string, statusCode = 500): SolveReply {
  return { code: -1, message, data: null, statusCode };
}

export interface SolveCall {
  readonly op: SolveOp;
  readonly args: readonly unknown[];
}

/**
 * `never[]` parameters let a function with any parameter types be assigned as a responder. The
 * price is that it can't be called as typed, hence the cast in `_call`.
 */
type Responder = (...args: never[]) => unknown;

/**
 * Each operation answers through its responder when one is set; otherwise the call waits until the
 * test answers it with `respond`, oldest first.
 */
export class FakeSolveApi implements SolveApi {
  readonly calls: SolveCall[] = [];
  readonly responders: Partial<Record<SolveOp, Responder>> = {};
  /**
   * Resolvers of unanswered calls, one queue per operation. A queue that has been emptied stays in
   * the map, so `pending` reads 0 from it just as it does for a missing one.
   */
  private readonly _waiting = new Map<SolveOp, Array<(value: unknown) => void>>();

  callsOf(op: SolveOp): SolveCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  pending(op: SolveOp): number {
    return this._waiting.get(op)?.length ?? 0;
  }

  /**
   * Throws when nothing is waiting, so a test that answers too early fails at that line. The
   * caller continues only in a later microtask, so a test has to let promises settle before it
   * looks at the result.
   */
  respond(op: SolveOp, value: unknown): void {
    const next = this._waiting.get(op)?.shift();
    if (next === undefined) throw new Error(`no ${op} call is waiting`);
    next(value);
  }

  private _call<T>(op: SolveOp, args: unknown[]): Promise<T> {
    // Recorded before the answer is chosen, so `callsOf` counts calls that are still waiting too.
    this.calls.push({ op, args });
    const responder = this.responders[op] as ((...a: unknown[]) => unknown) | undefined;
    // The responder is looked up at call time: setting one later doesn't release calls already
    // queued. `Promise.resolve` adopts a promise, so a responder may return either a reply or a
    // promise of one.
    if (responder !== undefined) return Promise.resolve(responder(...args) as T);
    return new Promise<T>((resolve) => {
      const queue = this._waiting.get(op) ?? [];
      queue.push(resolve as (value: unknown) => void);
      this._waiting.set(op, queue);
    });
  }

  getUploadUrl(): Promise<SolveReply> {
    return this._call('getUploadUrl', []);
  }

  uploadImageToPresignedUrl(uploadUrl: string, imagePath: string, recordId: string, userId: string) {
    return this._call<SolveReply>('uploadImageToPresignedUrl', [uploadUrl, imagePath, recordId, userId]);
  }

  uploadFinish(recordId: string, toolUsing: boolean, writingStyle?: string | null) {
    // An omitted `writingStyle` is recorded as undefined, so the recorded `args` keep three
    // entries.
    return this._call<SolveReply>('uploadFinish', [recordId, toolUsing, writingStyle]);
  }

  getAnswer(recordId: string, options?: { timeout?: number }) {
    return this._call<SolveReply>('getAnswer', [recordId, options]);
  }

  getAnalysisStream(recordId: string, startIndex: number) {
    return this._call<SolveReply>('getAnalysisStream', [recordId, startIndex]);
  }

  getAnalysis(recordId: string) {
    return this._call<SolveReply>('getAnalysis', [recordId]);
  }

  getReasoning(recordId: string) {
    // This one resolves to a plain list of strings, not to a `SolveReply`, so an answer built with
    // `ok` has the wrong shape for it.
    return this._call<string[]>('getReasoning', [recordId]);
  }
}

export interface Recorders {
  readonly events: Array<{ name: string; values: AnalyticsValues }>;
  readonly banners: Array<{ message: string; options: TopBannerOptions }>;
  haptics: number;
  hapticEnabled: boolean;
  readonly sendEvent: (name: string, values: AnalyticsValues) => void;
  readonly showTopBanner: (message: string, options: TopBannerOptions) => void;
  readonly hapticImpact: () => void;
  readonly isHapticEnabled: () => Promise<boolean>;
}

export function recorders(): Recorders {
  // The callbacks close over `r` and change that same object. Read `rec.haptics` through the
  // object: a destructured copy stays at its old number.
  const r: Recorders = {
    events: [],
    banners: [],
    haptics: 0,
    hapticEnabled: true,
    // The values are copied, so a caller that changes its object afterwards doesn't alter the
    // record. Banner options are kept by reference.
    sendEvent: (name, values) => r.events.push({ name, values: { ...values } }),
    showTopBanner: (message, options) => r.banners.push({ message, options }),
    hapticImpact: () => {
      r.haptics++;
    },
    isHapticEnabled: vi.fn(async () => r.hapticEnabled),
  };
  return r;
}

/** A crop solve store over a preference store of its own, or over `store`. */
export function memoryCropSolves(store = new MemoryPreferenceStore()): PreferenceCropSolveStore {
  return new PreferenceCropSolveStore(() => store);
}

/**
 * A solve page's deps over the scripted API: the user "u1", every file present, the standard style, the
 * recorders for what goes out and a recording navigator; any of them replaced.
 */
export function solvePageDeps(
  api: FakeSolveApi,
  rec: Recorders,
  overrides: Partial<SolvePageDeps> = {},
): SolvePageDeps {
  // The overrides are spread last and only one level deep: replacing `preferences` replaces all
  // four of its functions.
  return {
    api,
    scheduler: globalScheduler,
    // `Date` is looked up on each call, so fake timers installed after the deps were built still
    // govern this clock.
    now: () => Date.now(),
    fileExists: async () => true,
    currentUserId: () => 'u1',
    preferences: {
      saveLastSolveInfo: async () => true,
      getWritingStyle: async () => 'default',
      incrementTodayProblemCount: async () => 1,
      getHapticFeedbackEnabled: async () => false,
    },
    cropSolves: memoryCropSolves(),
    sendEvent: rec.sendEvent,
    hapticImpact: rec.hapticImpact,
    showTopBanner: rec.showTopBanner,
    navigator: fakeNavigator(),
    ...overrides,
  };
}

/** A text of `length` characters. */
export function chars(length: number, char = 'x'): string {
  return char.repeat(length);
}
