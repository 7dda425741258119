/**
 * The analysis of a solved record: polled from the backend every 1.5 s (only the text not yet received),
 * revealed character by character, declared complete by the backend or by the fall-backs, shown in full
 * at completion, and finished with a haptic tick, the latency event, the checkmark and the banner.
 *
 * The poll (`AnalysisPolling`), the reveal's clock (`RevealClock`) and the finish (`AnalysisCompletion`)
 * are parts of their own; this class holds what the views read and decides when the analysis is
 * complete. One instance follows one record. The solve page makes a new one for each answer it accepts
 * and disposes it with the page; a reply that arrives afterwards changes nothing.
 */
import {
  dataForRecord,
  readAnalysisData,
  type AnalysisStreamData,
  type SolveApi,
} from '#/services/solve_service';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { Timer, type Scheduler } from '#/utils/scheduler';
import {
  AnalysisCompletion,
  type AnalysisCompletionDeps,
  type AnalysisSolveInfo,
} from './analysis_completion';
import { AnalysisPolling } from './analysis_polling';
import { RevealClock, RevealTimings } from './reveal_clock';

export const AnalysisTimings = {
  finalAnswerCheckMs: 30_000,
  completionDeadlineMs: 300_000,
  waitingTickMs: 1000,
  dotsTickMs: 300,
} as const;

export interface AnalysisRevealDeps extends AnalysisCompletionDeps {
  readonly api: Pick<SolveApi, 'getAnalysisStream' | 'getAnalysis'>;
  readonly scheduler: Scheduler;
  readonly now: () => number;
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

const log = (...parts: unknown[]): void => debugLog(...parts);

export class AnalysisReveal extends ChangeNotifier {
  private readonly _deps: AnalysisRevealDeps;
  private readonly _polling: AnalysisPolling;
  private readonly _clock: RevealClock;
  private readonly _completion: AnalysisCompletion;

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

  private _isAnalysisComplete = false;
  private _isFullyDisplayed = false;
  private _critiqueHint = CRITIQUE_NONE;

  private _analysisFetchedAt = 0;

  private _waitingTimer: Timer | null = null;
  private _waitingDotsTimer: Timer | null = null;
  // The 30 s checks and the 300 s deadline; kept only so that dispose can stop them.
  private readonly _delayedChecks = new Set<Timer>();
  private _deadlineArmed = false;

  private _started = false;

  constructor(
    readonly solve: AnalysisSolveInfo,
    deps: AnalysisRevealDeps,
  ) {
    super();
    this._deps = deps;
    this._polling = new AnalysisPolling(deps, {
      recordId: solve.recordId,
      receivedLength: () => this._clock.buffer.length,
      isComplete: () => this._isAnalysisComplete,
      isFinal: () => this._isFullyDisplayed,
      isDisposed: () => this.isDisposed,
      apply: (fields) => this._applyStreamFields(fields),
      onFailureLimit: () => this._onFailureLimit(),
    });
    this._clock = new RevealClock(deps, {
      started: () => {
        this._showToolWaitingText = false;
        this.notifyListeners();
      },
      shown: () => this.notifyListeners(),
      caughtUp: () => this._onRevealCaughtUp(),
      shownAll: () => {
        this._stopWaitingClock();
        this._polling.stop();
        this._isFullyDisplayed = true;
        this.notifyListeners();
        this._showCompletionCheckmark();
      },
    });
    this._completion = new AnalysisCompletion(deps, () => this.notifyListeners());
  }

  // --- what the views read -------------------------------------------------------------------------

  get recordId(): string {
    return this.solve.recordId;
  }

  /** The analysis text on screen; it only grows. */
  get revealedText(): string {
    return this._clock.revealedText;
  }

  get analysisBuffer(): string {
    return this._clock.buffer;
  }

  get displayedLength(): number {
    return this._clock.displayedLength;
  }

  get analysisTotalLength(): number {
    return this._analysisTotalLength;
  }

  /** Fewer characters are shown than received. */
  get isBehind(): boolean {
    return this._clock.isBehind;
  }

  /** A reveal or a fast display is running. */
  get isRevealing(): boolean {
    return this._clock.isRunning;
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
    return this._completion.showCheckmark;
  }

  get analysisFetchedAt(): number {
    return this._analysisFetchedAt;
  }

  get revealStartedAt(): number {
    return this._clock.startedAt;
  }

  get fullyShownAt(): number {
    return this._completion.fullyShownAt;
  }

  // --- lifecycle -----------------------------------------------------------------------------------

  /** Starts the waiting clock, the polling (first poll at once) and the 30 s final-answer check. */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    try {
      this._startWaitingTimer();
      this._startWaitingDotsAnimation();
      this._polling.start();
      this._scheduleFinalAnswerCheck();
    } catch (error) {
      log('启动解析失败: ', error);
      this._cancelWaitingTimer();
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._stopWaitingClock();
    this._polling.stop();
    this._clock.stop();
    this._completion.dispose();
    for (const check of this._delayedChecks) check.cancel();
    this._delayedChecks.clear();
    super.dispose();
  }

  // --- the waiting clock ---------------------------------------------------------------------------

  private _startWaitingTimer(): void {
    this._waitingSeconds = 0;
    this._cancelWaitingTimer();
    this._waitingTimer = Timer.periodic(this._deps.scheduler, AnalysisTimings.waitingTickMs, () => {
      this._waitingSeconds++;
      this.notifyListeners();
    });
  }

  private _startWaitingDotsAnimation(): void {
    this._waitingDotsTimer?.cancel();
    this._waitingDotsTimer = Timer.periodic(this._deps.scheduler, AnalysisTimings.dotsTickMs, () => {
      this._waitingDots = (this._waitingDots % 3) + 1;
      this.notifyListeners();
    });
  }

  private _cancelWaitingTimer(): void {
    this._waitingTimer?.cancel();
    this._waitingTimer = null;
  }

  private _stopWaitingClock(): void {
    this._cancelWaitingTimer();
    this._waitingDotsTimer?.cancel();
    this._waitingDotsTimer = null;
  }

  // --- what a poll brings --------------------------------------------------------------------------

  private _applyStreamFields(fields: AnalysisStreamData): void {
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

    const clock = this._clock;
    if (fields.analysis !== '') {
      clock.append(fields.analysis);
      if (clock.buffer.length >= RevealTimings.revealStartLength && !clock.isRunning) clock.start();
    }

    const completed = fields.isCompleted;
    const reached = this._analysisTotalLength >= 1 && clock.buffer.length >= this._analysisTotalLength;
    const shown = !clock.isBehind;

    if (completed && reached) {
      if (fields.finalAnswer !== null) this._finalAnswerText = fields.finalAnswer;
      this._isToolSearching = false;
      this._isToolPhase = false;
      this._analysisFetchedAt = now;
      this._polling.stop();
      this.notifyListeners();
      void this._setAnalysisComplete();
      this._cancelWaitingTimer();
      return;
    }
    if ((completed || reached) && !shown) {
      if (fields.finalAnswer !== null) this._finalAnswerText = fields.finalAnswer;
      if (completed) this._analysisFetchedAt = now;
    }
    this.notifyListeners();
  }

  private async _onFailureLimit(): Promise<void> {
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
    if (this._clock.buffer !== '' || finalAnswer === '') return;
    this._clock.fill(finalAnswer, false);
    this.notifyListeners();
    if (!this._clock.isRunning) this._clock.start();
  }

  // --- the final answer ----------------------------------------------------------------------------

  private async _getFinalAnswer(): Promise<void> {
    try {
      const reply = await this._deps.api.getAnalysis(this.recordId);
      if (this.isDisposed) return;
      const data = dataForRecord(reply, this.recordId);
      if (data === null) return;
      this._finalAnswerText = readAnalysisData(data).finalAnswer;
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
    } else if (!this._polling.isActive) {
      void this._setAnalysisComplete();
    } else {
      this._scheduleFinalAnswerCheck();
    }
  }

  // --- the reveal ----------------------------------------------------------------------------------

  private _onRevealCaughtUp(): void {
    if (this._isAnalysisComplete) {
      this._clock.stop();
      this._isFullyDisplayed = true;
      this.notifyListeners();
      this._showCompletionCheckmark();
    } else if (
      this._analysisTotalLength > 0 &&
      this._clock.buffer.length >= this._analysisTotalLength &&
      !this._deadlineArmed
    ) {
      // Everything announced is on screen but the backend has not said it is done.
      this._deadlineArmed = true;
      this._delay(AnalysisTimings.completionDeadlineMs, () => {
        if (this._isAnalysisComplete || !this._clock.isRunning) return;
        this._clock.stop();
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
    if (this._clock.buffer !== '') {
      this._isFullyDisplayed = true;
      this._cleanupTimersAndShowCheckmark();
      return;
    }
    // Nothing arrived: the final answer stands in for the analysis, shown whole.
    await this._getFinalAnswer();
    if (this.isDisposed) return;
    const finalAnswer = this._finalAnswerText ?? '';
    if (this._clock.buffer === '' && finalAnswer !== '') {
      this._clock.fill(finalAnswer, true);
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
    if (this._clock.showRest()) return;
    this._isFullyDisplayed = true;
    this.notifyListeners();
    this._showCompletionCheckmark();
  }

  private _cleanupTimersAndShowCheckmark(): void {
    this._clock.stop();
    this._stopWaitingClock();
    this._polling.stop();
    this._showCompletionCheckmark();
    this._processCritiqueSuggestion();
  }

  private _processCritiqueSuggestion(): void {
    const hint = critiqueHintFor((this._finalAnswerText ?? '') + this._clock.buffer, this._critiqueHint);
    if (hint === this._critiqueHint) return;
    this._critiqueHint = hint;
    this.notifyListeners();
  }

  private _showCompletionCheckmark(): void {
    if (!this._isFullyDisplayed || this.isDisposed) return;
    this._completion.finish(this, () => {
      this._stopWaitingClock();
      this._deps.onFinish?.();
      this._clock.stop();
      this._polling.stop();
    });
  }

  // --- helpers -------------------------------------------------------------------------------------

  private _delay(ms: number, callback: () => void): void {
    const timer = Timer.once(this._deps.scheduler, ms, () => {
      this._delayedChecks.delete(timer);
      if (!this.isDisposed) callback();
    });
    this._delayedChecks.add(timer);
  }
}
