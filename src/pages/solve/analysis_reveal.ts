/**
 * The analysis of a solved record: polled from the backend every 1.5 s (only the text not yet received),
 * revealed character by character, declared complete by the backend or by the fall-backs, shown in full
 * at completion, and finished with a haptic tick, the latency event, the checkmark and the banner.
 *
 * One instance follows one record. The solve page makes a new one for each answer it accepts and
 * disposes it with the page; a reply that arrives afterwards changes nothing.
 */
import { Timer, type Scheduler } from '#/utils/scheduler';
import type { ApiResponse } from '#/models/api_response';
import { optionalInteger, optionalText, optionalTruth } from '#/models/reply_values';
import { isSolveSuccess } from '#/services/solve_service';
import type { AnalyticsValues } from '#/services/umeng_service';
import type { TopBannerOptions } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { DateUtils } from '#/utils/date_utils';
import { debugLog } from '#/utils/debug_log';
import { isRecord } from '#/models/values';

// --- the solve operations this page calls ------------------------------------------------------------

/**
 * Every solve operation but the reasoning list resolves to this; `data` is the reply's JSON object. The
 * service may echo the record and the start index it asked for.
 */
export type SolveReply = ApiResponse<unknown> & {
  readonly recordId?: string;
  readonly startIndex?: number;
};

/** The operations of the solve service that the solve page and its previews call. */
export interface SolveApi {
  getUploadUrl(): Promise<SolveReply>;
  uploadImageToPresignedUrl(
    uploadUrl: string,
    imagePath: string,
    recordId: string,
    userId: string,
  ): Promise<SolveReply>;
  uploadFinish(recordId: string, toolUsing: boolean, writingStyle?: string | null): Promise<SolveReply>;
  /** `timeout` in milliseconds. */
  getAnswer(recordId: string, options?: { timeout?: number }): Promise<SolveReply>;
  getAnalysisStream(recordId: string, startIndex: number): Promise<SolveReply>;
  getAnalysis(recordId: string): Promise<SolveReply>;
  getReasoning(recordId: string): Promise<string[]>;
}

export type ReplyData = Record<string, unknown>;

/** The data of a successful reply, or null. */
export function successData(reply: SolveReply): ReplyData | null {
  return isSolveSuccess(reply) && isRecord(reply.data) ? reply.data : null;
}

/**
 * The data of a successful reply about `recordId`, or null. A reply that names another record is
 * treated as having no data: the page never shows one record's text under another.
 */
export function dataForRecord(reply: SolveReply, recordId: string): ReplyData | null {
  if (reply.recordId !== undefined && reply.recordId !== recordId) return null;
  const data = successData(reply);
  if (data === null) return null;
  const owner = data['record_id'];
  return typeof owner === 'string' && owner !== recordId ? null : data;
}

// Typed reads: absent or null is none, a value of another kind throws.
export const optionalTextField = (data: ReplyData, key: string): string | null =>
  optionalText(data, key) ?? null;
export const optionalIntegerField = (data: ReplyData, key: string): number | null =>
  optionalInteger(data, key) ?? null;

// --- the analysis ------------------------------------------------------------------------------------

export const AnalysisTimings = {
  pollIntervalMs: 1500,
  minPollSpacingMs: 750,
  revealStartLength: 30,
  revealTickMs: 20,
  fastTickMs: 10,
  fastSteps: 100,
  failureLimit: 15,
  finalAnswerCheckMs: 30_000,
  completionDeadlineMs: 300_000,
  checkmarkMs: 2000,
  waitingTickMs: 1000,
  dotsTickMs: 300,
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

export interface AnalysisRevealDeps {
  readonly api: Pick<SolveApi, 'getAnalysisStream' | 'getAnalysis'>;
  readonly scheduler: Scheduler;
  readonly now: () => number;
  /** The haptic option (on when unset). */
  readonly isHapticEnabled: () => Promise<boolean>;
  /** One medium-impact haptic tick. */
  readonly hapticImpact: () => void;
  readonly sendEvent: (name: string, values: AnalyticsValues) => void;
  readonly showTopBanner: (message: string, options: TopBannerOptions) => void;
  /** Runs when the whole analysis is on screen (the page stops its own loading dots). */
  readonly onFinish?: () => void;
}

export const CRITIQUE_NONE = -1;

/** 1 when the answer says something was not asked or is missing, 2 when it is unclear, else `current`. */
export function critiqueHintFor(text: string, current: number): number {
  if (text.includes('未要求') || text.includes('缺少')) return 1;
  if (text.includes('不明确')) return 2;
  return current;
}

/** The first `length` UTF-16 units of `text`, never ending inside a surrogate pair. */
export function revealedPrefix(text: string, length: number): string {
  let end = Math.max(0, Math.min(length, text.length));
  if (end > 0 && end < text.length) {
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end--;
  }
  return text.slice(0, end);
}

interface StreamFields {
  readonly analysis: string;
  readonly toolStatus: string;
  readonly questionCount: number | null;
  readonly analysisLength: number;
  readonly isCompleted: boolean;
  readonly finalAnswer: string | null;
}

function readStreamFields(data: ReplyData): StreamFields {
  return {
    analysis: optionalTextField(data, 'analysis') ?? '',
    toolStatus: optionalTextField(data, 'tool_status') ?? '',
    questionCount: optionalIntegerField(data, 'question_count'),
    analysisLength: optionalIntegerField(data, 'analysisLength') ?? 0,
    isCompleted: optionalTruth(data, 'is_completed') === true,
    finalAnswer: optionalTextField(data, 'final_answer'),
  };
}

const log = (...parts: unknown[]): void => debugLog(...parts);

export class AnalysisReveal extends ChangeNotifier {
  private readonly _deps: AnalysisRevealDeps;

  private _analysisBuffer = '';
  private _displayedLength = 0;
  private _analysisTotalLength = 0;
  private _finalAnswerText: string | null = null;
  private _questionTotal: number | null = null;

  private _toolPhaseStatus = '';
  private _isToolSearching = false;
  private _isToolPhase = false;
  private _toolSearchStartTime = 0;
  private _toolUsingActivated = false;
  private _showToolWaitingText = false;

  private _waitingSeconds = 0;
  private _waitingDots = 1;

  private _consecutiveFailures = 0;
  private _isFetching = false;
  private _lastFetchTime: number | null = null;

  private _isAnalysisComplete = false;
  private _isFullyDisplayed = false;
  private _critiqueHint = CRITIQUE_NONE;
  private _showCheckmark = false;

  private _analysisFetchedAt = 0;
  private _revealStartedAt = 0;
  private _fullyShownAt = 0;

  private _waitingTimer: Timer | null = null;
  private _waitingDotsTimer: Timer | null = null;
  private _pollingTimer: Timer | null = null;
  private _revealTimer: Timer | null = null;
  private _checkmarkTimer: Timer | null = null;
  // The 30 s checks and the 300 s deadline; kept only so that dispose can stop them.
  private readonly _delayedChecks = new Set<Timer>();
  private _deadlineArmed = false;

  private _started = false;
  private _finished = false;

  constructor(
    readonly solve: AnalysisSolveInfo,
    deps: AnalysisRevealDeps,
  ) {
    super();
    this._deps = deps;
  }

  // --- what the views read -------------------------------------------------------------------------

  get recordId(): string {
    return this.solve.recordId;
  }

  /** The analysis text on screen; it only grows. */
  get revealedText(): string {
    return revealedPrefix(this._analysisBuffer, this._displayedLength);
  }

  get analysisBuffer(): string {
    return this._analysisBuffer;
  }

  get displayedLength(): number {
    return this._displayedLength;
  }

  get analysisTotalLength(): number {
    return this._analysisTotalLength;
  }

  /** Fewer characters are shown than received. */
  get isBehind(): boolean {
    return this._displayedLength < this._analysisBuffer.length;
  }

  /** A reveal or a fast display is running. */
  get isRevealing(): boolean {
    return this._revealTimer !== null;
  }

  get finalAnswerText(): string | null {
    return this._finalAnswerText;
  }

  get hasFinalAnswer(): boolean {
    return this._finalAnswerText !== null && this._finalAnswerText !== '';
  }

  get questionTotal(): number | null {
    return this._questionTotal;
  }

  get toolPhaseStatus(): string {
    return this._toolPhaseStatus;
  }

  get isToolSearching(): boolean {
    return this._isToolSearching;
  }

  get isToolPhase(): boolean {
    return this._isToolPhase;
  }

  get toolSearchStartTime(): number {
    return this._toolSearchStartTime;
  }

  get toolUsingActivated(): boolean {
    return this._toolUsingActivated;
  }

  get showToolWaitingText(): boolean {
    return this._showToolWaitingText;
  }

  get waitingSeconds(): number {
    return this._waitingSeconds;
  }

  get waitingDots(): number {
    return this._waitingDots;
  }

  get isAnalysisComplete(): boolean {
    return this._isAnalysisComplete;
  }

  get isFullyDisplayed(): boolean {
    return this._isFullyDisplayed;
  }

  get critiqueHint(): number {
    return this._critiqueHint;
  }

  get showCheckmark(): boolean {
    return this._showCheckmark;
  }

  get analysisFetchedAt(): number {
    return this._analysisFetchedAt;
  }

  get revealStartedAt(): number {
    return this._revealStartedAt;
  }

  get fullyShownAt(): number {
    return this._fullyShownAt;
  }

  // --- lifecycle -----------------------------------------------------------------------------------

  /** Starts the waiting clock, the polling (first poll at once) and the 30 s final-answer check. */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    try {
      this._startWaitingTimer();
      this._startWaitingDotsAnimation();
      this._startPollingAnalysis();
      this._scheduleFinalAnswerCheck();
    } catch (error) {
      log('启动解析失败: ', error);
      this._cancel('_waitingTimer');
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._cancel('_waitingTimer');
    this._cancel('_waitingDotsTimer');
    this._cancel('_pollingTimer');
    this._cancel('_revealTimer');
    this._cancel('_checkmarkTimer');
    for (const check of this._delayedChecks) check.cancel();
    this._delayedChecks.clear();
    super.dispose();
  }

  // --- the waiting clock ---------------------------------------------------------------------------

  private _startWaitingTimer(): void {
    this._waitingSeconds = 0;
    this._cancel('_waitingTimer');
    this._waitingTimer = Timer.periodic(this._deps.scheduler, AnalysisTimings.waitingTickMs, () => {
      this._waitingSeconds++;
      this.notifyListeners();
    });
  }

  private _startWaitingDotsAnimation(): void {
    this._cancel('_waitingDotsTimer');
    this._waitingDotsTimer = Timer.periodic(this._deps.scheduler, AnalysisTimings.dotsTickMs, () => {
      this._waitingDots = (this._waitingDots % 3) + 1;
      this.notifyListeners();
    });
  }

  // --- polling -------------------------------------------------------------------------------------

  private _startPollingAnalysis(): void {
    this._consecutiveFailures = 0;
    this._pollingTimer = Timer.periodic(this._deps.scheduler, AnalysisTimings.pollIntervalMs, () => {
      if (this._isAnalysisComplete) {
        this._pollingTimer?.cancel();
        return;
      }
      void this._fetchAnalysisStream();
    });
    void this._fetchAnalysisStream();
  }

  private async _fetchAnalysisStream(): Promise<void> {
    if (this.isDisposed || this._isFetching) return;
    this._isFetching = true;
    const now = this._deps.now();
    if (this._lastFetchTime !== null && now - this._lastFetchTime < AnalysisTimings.minPollSpacingMs) {
      this._isFetching = false;
      return;
    }
    this._lastFetchTime = now;
    const startIndex = this._analysisBuffer.length;
    try {
      const reply = await this._deps.api.getAnalysisStream(this.recordId, startIndex);
      if (this.isDisposed) return;
      // Once the finish has run the text is final; and a reply asked for another starting point (the
      // final answer took the empty buffer meanwhile) would splice unrelated text onto it.
      if (
        this._isFullyDisplayed ||
        this._analysisBuffer.length !== startIndex ||
        (reply.startIndex !== undefined && reply.startIndex !== startIndex)
      ) {
        return;
      }
      await this._applyStreamReply(reply);
    } catch (error) {
      log('获取流式解析失败: ', error);
      this._consecutiveFailures++;
    } finally {
      this._isFetching = false;
    }
  }

  private async _applyStreamReply(reply: SolveReply): Promise<void> {
    const data = dataForRecord(reply, this.recordId);
    if (data === null) {
      await this._onFailedPoll();
      return;
    }
    this._consecutiveFailures = 0;
    const fields = readStreamFields(data);
    const now = this._deps.now();

    if (fields.questionCount !== null && fields.questionCount > 0 && this._questionTotal === null) {
      this._questionTotal = fields.questionCount;
    }

    if (fields.toolStatus !== '' && fields.toolStatus !== this._toolPhaseStatus) {
      this._toolPhaseStatus = fields.toolStatus;
      if (fields.toolStatus === 'searching' && !this._isToolSearching) {
        this._isToolSearching = true;
        this._isToolPhase = true;
        this._toolSearchStartTime = now;
        this._toolUsingActivated = true;
        this._showToolWaitingText = true;
      } else if (fields.toolStatus === 'completed') {
        // The waiting texts start over after the search.
        this._waitingSeconds = 0;
        this._isToolSearching = false;
        this._isToolPhase = false;
      }
    }

    if (fields.analysisLength > 0) this._analysisTotalLength = fields.analysisLength;

    if (fields.analysis !== '') {
      this._analysisBuffer += fields.analysis;
      if (this._analysisBuffer.length >= AnalysisTimings.revealStartLength && this._revealTimer === null) {
        this._startAnalysisTimer();
      }
    }

    const completed = fields.isCompleted;
    const reached =
      this._analysisTotalLength >= 1 && this._analysisBuffer.length >= this._analysisTotalLength;
    const shown = this._displayedLength >= this._analysisBuffer.length;

    if (completed && reached) {
      if (fields.finalAnswer !== null) this._finalAnswerText = fields.finalAnswer;
      this._isToolSearching = false;
      this._isToolPhase = false;
      this._analysisFetchedAt = now;
      this._cancel('_pollingTimer');
      this.notifyListeners();
      void this._setAnalysisComplete();
      this._cancel('_waitingTimer');
      return;
    }
    if ((completed || reached) && !shown) {
      if (fields.finalAnswer !== null) this._finalAnswerText = fields.finalAnswer;
      if (completed) this._analysisFetchedAt = now;
    }
    this.notifyListeners();
  }

  private async _onFailedPoll(): Promise<void> {
    this._consecutiveFailures++;
    if (this._consecutiveFailures < AnalysisTimings.failureLimit) return;
    this._cancel('_pollingTimer');
    await this._getFinalAnswer();
    if (this.isDisposed) return;
    if (this.hasFinalAnswer) {
      this._fillEmptyBufferWithFinalAnswer();
      void this._setAnalysisComplete();
    } else if (!this._isAnalysisComplete) {
      void this._setAnalysisComplete();
    }
  }

  /** An empty buffer takes the final answer, revealed like any analysis. */
  private _fillEmptyBufferWithFinalAnswer(): void {
    const finalAnswer = this._finalAnswerText ?? '';
    if (this._analysisBuffer !== '' || finalAnswer === '') return;
    this._analysisBuffer = finalAnswer;
    this.notifyListeners();
    if (this._revealTimer === null) this._startAnalysisTimer();
  }

  // --- the final answer ----------------------------------------------------------------------------

  private async _getFinalAnswer(): Promise<void> {
    try {
      const reply = await this._deps.api.getAnalysis(this.recordId);
      if (this.isDisposed) return;
      const data = dataForRecord(reply, this.recordId);
      if (data === null) return;
      this._finalAnswerText = optionalTextField(data, 'final_answer');
      this.notifyListeners();
    } catch (error) {
      log('获取最终答案失败: ', error);
    }
  }

  private _scheduleFinalAnswerCheck(): void {
    this._delay(AnalysisTimings.finalAnswerCheckMs, () => void this._checkAndRetryIfNeeded());
  }

  private async _checkAndRetryIfNeeded(): Promise<void> {
    if (this.isDisposed || this._isAnalysisComplete) return;
    await this._getFinalAnswer();
    if (this.isDisposed || this._isAnalysisComplete) return;
    if (this.hasFinalAnswer) {
      this._fillEmptyBufferWithFinalAnswer();
      void this._setAnalysisComplete();
    } else if (this._pollingTimer === null || !this._pollingTimer.isActive) {
      void this._setAnalysisComplete();
    } else {
      this._scheduleFinalAnswerCheck();
    }
  }

  // --- the reveal ----------------------------------------------------------------------------------

  private _startAnalysisTimer(): void {
    if (this._revealTimer !== null) return;
    if (this._revealStartedAt === 0) this._revealStartedAt = this._deps.now();
    this._showToolWaitingText = false;
    this.notifyListeners();
    this._revealTimer = Timer.periodic(this._deps.scheduler, AnalysisTimings.revealTickMs, () =>
      this._revealTick(),
    );
  }

  private _revealTick(): void {
    if (this._displayedLength < this._analysisBuffer.length) {
      this._displayedLength++;
      this.notifyListeners();
    } else if (this._isAnalysisComplete) {
      this._cancel('_revealTimer');
      this._isFullyDisplayed = true;
      this.notifyListeners();
      this._showCompletionCheckmark();
    } else if (
      this._analysisTotalLength > 0 &&
      this._analysisBuffer.length >= this._analysisTotalLength &&
      !this._deadlineArmed
    ) {
      // Everything announced is on screen but the backend has not said it is done.
      this._deadlineArmed = true;
      this._delay(AnalysisTimings.completionDeadlineMs, () => {
        if (this._isAnalysisComplete || this._revealTimer === null) return;
        this._cancel('_revealTimer');
        void this._setAnalysisComplete();
      });
    }
  }

  // --- completion ----------------------------------------------------------------------------------

  private async _setAnalysisComplete(): Promise<void> {
    if (this.isDisposed || this._isAnalysisComplete) return;
    this._isAnalysisComplete = true;
    // The 30 s checks and the deadline have nothing left to do.
    for (const check of this._delayedChecks) check.cancel();
    this._delayedChecks.clear();
    this.notifyListeners();
    if (this.isBehind) {
      this._displayAllRemainingText();
      return;
    }
    if (this._analysisBuffer !== '') {
      this._isFullyDisplayed = true;
      this._cleanupTimersAndShowCheckmark();
      return;
    }
    // Nothing arrived: the final answer stands in for the analysis, shown whole.
    await this._getFinalAnswer();
    if (this.isDisposed) return;
    const finalAnswer = this._finalAnswerText ?? '';
    if (this._analysisBuffer === '' && finalAnswer !== '') {
      this._analysisBuffer = finalAnswer;
      this._displayedLength = finalAnswer.length;
      this.notifyListeners();
    }
    if (this.isBehind) {
      // A poll in flight delivered text meanwhile: show it before finishing.
      this._displayAllRemainingText();
      return;
    }
    this._isFullyDisplayed = true;
    this._cleanupTimersAndShowCheckmark();
  }

  private _displayAllRemainingText(): void {
    this._cancel('_revealTimer');
    const remaining = this._analysisBuffer.length - this._displayedLength;
    if (remaining <= 0) {
      this._isFullyDisplayed = true;
      this.notifyListeners();
      this._showCompletionCheckmark();
      return;
    }
    // At most 199 ticks whatever is left.
    const step = Math.trunc(remaining / AnalysisTimings.fastSteps) || 1;
    this._revealTimer = Timer.periodic(this._deps.scheduler, AnalysisTimings.fastTickMs, () => {
      if (this._displayedLength < this._analysisBuffer.length) {
        this._displayedLength += step;
        this.notifyListeners();
        return;
      }
      this._cancel('_revealTimer');
      this._cancel('_waitingTimer');
      this._cancel('_waitingDotsTimer');
      this._cancel('_pollingTimer');
      this._isFullyDisplayed = true;
      this.notifyListeners();
      this._showCompletionCheckmark();
    });
  }

  private _cleanupTimersAndShowCheckmark(): void {
    this._cancel('_revealTimer');
    this._cancel('_waitingTimer');
    this._cancel('_waitingDotsTimer');
    this._cancel('_pollingTimer');
    this._showCompletionCheckmark();
    this._processCritiqueSuggestion();
  }

  private _processCritiqueSuggestion(): void {
    const hint = critiqueHintFor((this._finalAnswerText ?? '') + this._analysisBuffer, this._critiqueHint);
    if (hint === this._critiqueHint) return;
    this._critiqueHint = hint;
    this.notifyListeners();
  }

  private _showCompletionCheckmark(): void {
    if (!this._isFullyDisplayed || this._finished || this.isDisposed) return;
    this._finished = true;
    this._fullyShownAt = this._deps.now();

    this._deps
      .isHapticEnabled()
      .then((on) => {
        if (on && !this.isDisposed) this._deps.hapticImpact();
      })
      .catch((error: unknown) => log('读取触感反馈设置失败: ', error));

    this._cancel('_waitingTimer');
    this._cancel('_waitingDotsTimer');
    this._deps.onFinish?.();
    this._cancel('_revealTimer');
    this._cancel('_pollingTimer');

    if (this.solve.solveStartedAt > 0) this._sendLatencyEvent();

    this._showCheckmark = true;
    this.notifyListeners();
    this._cancel('_checkmarkTimer');
    this._checkmarkTimer = Timer.once(this._deps.scheduler, AnalysisTimings.checkmarkMs, () => {
      if (this.isDisposed) return;
      this._showCheckmark = false;
      this.notifyListeners();
      const total = this._questionTotal;
      if (total !== null && total > 1) {
        this._deps.showTopBanner(questionCountText(total), {
          isSuccess: true,
          backgroundColor: QUESTION_BANNER_COLOR,
          duration: AnalysisTimings.bannerMs,
          isDismissible: true,
        });
      }
    });
  }

  private _sendLatencyEvent(): void {
    const start = this.solve.solveStartedAt;
    const stamps = [
      this.solve.uploadFinishedAt,
      this.solve.answerReceivedAt,
      this._analysisFetchedAt,
      this._revealStartedAt,
      this._fullyShownAt,
    ] as const;
    const at = (stamp: number): number | string => (stamp === 0 ? 'N/A' : stamp);
    const seconds = (stamp: number): number => (stamp === 0 ? -1.0 : (stamp - start) / 1000);
    // Key order is part of the event.
    const values: AnalyticsValues = {
      record_id: this.recordId,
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
      tool_using_activated: this._toolUsingActivated ? 'true' : 'false',
      writing_style: this.solve.solveStyle,
      user_id: this.solve.currentUserId,
      is_fix_mode: this.solve.isFixMode,
      time: DateUtils.formatDateWithTime(new Date(this._fullyShownAt)),
    };
    try {
      this._deps.sendEvent('solve_text_display_latency', values);
    } catch (error) {
      log('发送展示耗时事件失败: ', error);
    }
  }

  // --- helpers -------------------------------------------------------------------------------------

  private _cancel(
    name: '_waitingTimer' | '_waitingDotsTimer' | '_pollingTimer' | '_revealTimer' | '_checkmarkTimer',
  ): void {
    this[name]?.cancel();
    this[name] = null;
  }

  private _delay(ms: number, callback: () => void): void {
    const timer = Timer.once(this._deps.scheduler, ms, () => {
      this._delayedChecks.delete(timer);
      if (!this.isDisposed) callback();
    });
    this._delayedChecks.add(timer);
  }
}
