/**
 * The analysis poll: asks for the text not yet received at once and then every 1.5 s, never two polls at
 * a time nor two closer than 0.75 s, and counts failed polls in a row; the 15th stops it and hands over to
 * the fall-back. A reply is only applied while it still fits: asked from the length now received, about
 * this record, and before the text became final.
 */
import {
  dataForRecord,
  readAnalysisStreamData,
  type AnalysisStreamData,
  type SolveApi,
} from '#/services/solve_service';
import { debugLog } from '#/utils/debug_log';
import { Timer, type Scheduler } from '#/utils/scheduler';

export const PollTimings = {
  pollIntervalMs: 1500,
  minPollSpacingMs: 750,
  failureLimit: 15,
} as const;

export interface AnalysisPollingDeps {
  readonly api: Pick<SolveApi, 'getAnalysisStream'>;
  readonly scheduler: Scheduler;
  readonly now: () => number;
}

/** What the poll asks of the analysis it fills. */
export interface AnalysisPollTarget {
  readonly recordId: string;
  /** The length received so far: where the next poll starts. */
  receivedLength(): number;
  /** The analysis is complete: the timer stops at its next tick. */
  isComplete(): boolean;
  /** The text is final: a reply is dropped. */
  isFinal(): boolean;
  isDisposed(): boolean;
  /** The fields of a reply that fits. */
  apply(fields: AnalysisStreamData): void;
  /** The last of the failed polls in a row; the poll has stopped. */
  onFailureLimit(): Promise<void>;
}

const log = (...parts: unknown[]): void => debugLog(...parts);

export class AnalysisPolling {
  private _timer: Timer | null = null;
  private _consecutiveFailures = 0;
  private _isFetching = false;
  private _lastFetchTime: number | null = null;

  constructor(
    private readonly _deps: AnalysisPollingDeps,
    private readonly _target: AnalysisPollTarget,
  ) {}

  /** The timer still runs. */
  get isActive(): boolean {
    return this._timer?.isActive ?? false;
  }

  start(): void {
    this._consecutiveFailures = 0;
    this._timer = Timer.periodic(this._deps.scheduler, PollTimings.pollIntervalMs, () => {
      if (this._target.isComplete()) {
        this._timer?.cancel();
        return;
      }
      void this._fetch();
    });
    void this._fetch();
  }

  stop(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private async _fetch(): Promise<void> {
    if (this._target.isDisposed() || this._isFetching) return;
    this._isFetching = true;
    const now = this._deps.now();
    if (this._lastFetchTime !== null && now - this._lastFetchTime < PollTimings.minPollSpacingMs) {
      this._isFetching = false;
      return;
    }
    this._lastFetchTime = now;
    const startIndex = this._target.receivedLength();
    try {
      const reply = await this._deps.api.getAnalysisStream(this._target.recordId, startIndex);
      if (this._target.isDisposed()) return;
      // Once the finish has run the text is final; and a reply asked for another starting point (the
      // final answer took the empty buffer meanwhile) would splice unrelated text onto it.
      if (
        this._target.isFinal() ||
        this._target.receivedLength() !== startIndex ||
        (reply.startIndex !== undefined && reply.startIndex !== startIndex)
      ) {
        return;
      }
      const data = dataForRecord(reply, this._target.recordId);
      if (data === null) {
        await this._onFailedPoll();
        return;
      }
      this._consecutiveFailures = 0;
      this._target.apply(readAnalysisStreamData(data));
    } catch (error) {
      log('获取流式解析失败: ', error);
      this._consecutiveFailures++;
    } finally {
      this._isFetching = false;
    }
  }

  private async _onFailedPoll(): Promise<void> {
    this._consecutiveFailures++;
    if (this._consecutiveFailures < PollTimings.failureLimit) return;
    this.stop();
    await this._target.onFailureLimit();
  }
}
