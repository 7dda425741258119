/**
 * The finish of an analysis, once it is all on screen: a haptic tick when the option is on, the latency
 * event, the checkmark for 2 s and then, for more than one question, a banner with their count. It runs
 * once per analysis.
 */
import type { AnalyticsValues } from '#/services/umeng_service';
import type { TopBannerOptions } from '#/utils/banner_utils';
import { DateUtils } from '#/utils/date_utils';
import { debugLog } from '#/utils/debug_log';
import { Timer, type Scheduler } from '#/utils/scheduler';

export const FinishTimings = {
  checkmarkMs: 2000,
  bannerMs: 3000,
} as const;

export const QUESTION_BANNER_COLOR = '#4A6FE5';

export function questionCountText(count: number): string {
  return `本次为您解答 ${count} 道题`;
}

/** What the analysis needs to know about the solve it belongs to. */
export interface AnalysisSolveInfo {
  readonly recordId: string;
  readonly solveStartedAt: number;
  readonly uploadFinishedAt: number;
  readonly answerReceivedAt: number;
  readonly solveStyle: string;
  readonly currentUserId: string;
  readonly isFixMode: boolean;
}

/** What the finish reports of the analysis; times in ms since the epoch, 0 for a step that did not happen. */
export interface FinishedAnalysis {
  readonly solve: AnalysisSolveInfo;
  readonly analysisFetchedAt: number;
  readonly revealStartedAt: number;
  readonly toolUsingActivated: boolean;
  readonly questionTotal: number | null;
}

export interface AnalysisCompletionDeps {
  readonly scheduler: Scheduler;
  readonly now: () => number;
  /** The haptic option (on when unset). */
  readonly isHapticEnabled: () => Promise<boolean>;
  /** One medium-impact haptic tick. */
  readonly hapticImpact: () => void;
  readonly sendEvent: (name: string, values: AnalyticsValues) => void;
  readonly showTopBanner: (message: string, options: TopBannerOptions) => void;
}

const log = (...parts: unknown[]): void => debugLog(...parts);

export class AnalysisCompletion {
  private _finished = false;
  private _disposed = false;
  private _fullyShownAt = 0;
  private _showCheckmark = false;
  private _checkmarkTimer: Timer | null = null;

  constructor(
    private readonly _deps: AnalysisCompletionDeps,
    /** Runs at every change the views show. */
    private readonly _changed: () => void,
  ) {}

  get isFinished(): boolean {
    return this._finished;
  }

  get fullyShownAt(): number {
    return this._fullyShownAt;
  }

  get showCheckmark(): boolean {
    return this._showCheckmark;
  }

  /**
   * The finish, once. `stopClocks` runs after the haptic option is asked for and before the latency
   * event: the owner ends its timers and tells its page.
   */
  finish(analysis: FinishedAnalysis, stopClocks: () => void): void {
    if (this._finished || this._disposed) return;
    this._finished = true;
    this._fullyShownAt = this._deps.now();

    this._deps
      .isHapticEnabled()
      .then((on) => {
        if (on && !this._disposed) this._deps.hapticImpact();
      })
      .catch((error: unknown) => log('读取触感反馈设置失败: ', error));

    stopClocks();

    if (analysis.solve.solveStartedAt > 0) this._sendLatencyEvent(analysis);

    this._showCheckmark = true;
    this._changed();
    this._checkmarkTimer?.cancel();
    this._checkmarkTimer = Timer.once(this._deps.scheduler, FinishTimings.checkmarkMs, () => {
      if (this._disposed) return;
      this._showCheckmark = false;
      this._changed();
      const total = analysis.questionTotal;
      if (total !== null && total > 1) {
        this._deps.showTopBanner(questionCountText(total), {
          isSuccess: true,
          backgroundColor: QUESTION_BANNER_COLOR,
          duration: FinishTimings.bannerMs,
          isDismissible: true,
        });
      }
    });
  }

  dispose(): void {
    this._disposed = true;
    this._checkmarkTimer?.cancel();
    this._checkmarkTimer = null;
  }

  private _sendLatencyEvent(analysis: FinishedAnalysis): void {
    const { solve } = analysis;
    const start = solve.solveStartedAt;
    const stamps = [
      solve.uploadFinishedAt,
      solve.answerReceivedAt,
      analysis.analysisFetchedAt,
      analysis.revealStartedAt,
      this._fullyShownAt,
    ] as const;
    const at = (stamp: number): number | string => (stamp === 0 ? 'N/A' : stamp);
    const seconds = (stamp: number): number => (stamp === 0 ? -1.0 : (stamp - start) / 1000);
    // Key order is part of the event.
    const values: AnalyticsValues = {
      record_id: solve.recordId,
      solve_start_time: start,
      upload_done_time: at(stamps[0]),
      answer_done_time: at(stamps[1]),
      analysis_fetch_done_time: at(stamps[2]),
      analysis_display_start_time: at(stamps[3]),
      full_display_done_time: at(stamps[4]),
      latency_upload_seconds: seconds(stamps[0]),
      latency_answer_seconds: seconds(stamps[1]),
      latency_analysis_fetch_seconds: seconds(stamps[2]),
      latency_display_start_seconds: seconds(stamps[3]),
      latency_full_display_seconds: seconds(stamps[4]),
      tool_using_activated: analysis.toolUsingActivated ? 'true' : 'false',
      writing_style: solve.solveStyle,
      user_id: solve.currentUserId,
      is_fix_mode: solve.isFixMode,
      time: DateUtils.formatDateWithTime(new Date(this._fullyShownAt)),
    };
    try {
      this._deps.sendEvent('solve_text_display_latency', values);
    } catch (error) {
      log('发送展示耗时事件失败: ', error);
    }
  }
}
