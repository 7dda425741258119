/**
 * The solve page's logic: the upload road (address, upload, announcement) or the direct road (an
 * existing record), the initial answer and the status machine the views show; on success the analysis
 * is followed by an `AnalysisReveal`.
 *
 * Once the upload road has its record, the page's address becomes the direct road for that record and
 * how far the crop's solve got is kept (`CropSolveStore`), so a reload carries on with that record:
 * the crop is neither uploaded nor announced again, and the day's count goes up once.
 *
 * Every asynchronous step belongs to one solve. A reply that arrives after the page was disposed, or
 * after a newer solve started, is dropped, so a finished or failed solve never shows another's answer.
 */
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { SolveParams } from '#/router/route_params';
import {
  dataForRecord,
  isSolveSuccess,
  readAnswerData,
  readUploadFinishData,
  readUploadUrlData,
  successData,
  type SolveApi,
} from '#/services/solve_service';
import type { AnalyticsValues } from '#/services/umeng_service';
import { BannerColors, type TopBannerOptions } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { DateUtils } from '#/utils/date_utils';
import { debugLog } from '#/utils/debug_log';
import { isIssuedImagePath } from '#/utils/image_paths';
import { Timer, type Scheduler } from '#/utils/scheduler';
import { AnalysisReveal, CRITIQUE_NONE } from './analysis_reveal';
import type { CropSolve, CropSolveStore } from '#/utils/crop_solve_store';
import { inDepthPhaseTitle } from './thinking_preview_state';

export type { Scheduler } from '#/utils/scheduler';

export const SolveStatus = {
  initial: 'initial',
  loading: 'loading',
  uploading: 'uploading',
  analyzing: 'analyzing',
  success: 'success',
  error: 'error',
  uploadFailed: 'uploadFailed',
  networkError: 'networkError',
  nonQuestion: 'nonQuestion',
  limitReached: 'limitReached',
} as const;

export type SolveStatus = (typeof SolveStatus)[keyof typeof SolveStatus];

/** "SolveStatus.<member>". */
export function solveStatusText(status: SolveStatus): string {
  return `SolveStatus.${status}`;
}

/** The views show one view per group. */
export type SolveStatusGroup = 'initial' | 'progress' | 'success' | 'uploadFailed' | 'error';

export function solveStatusGroup(status: SolveStatus): SolveStatusGroup {
  switch (status) {
    case 'initial':
      return 'initial';
    case 'loading':
    case 'uploading':
    case 'analyzing':
      return 'progress';
    case 'success':
      return 'success';
    case 'uploadFailed':
      return 'uploadFailed';
    default:
      return 'error';
  }
}

export const SolveTexts = {
  preparing: '正在准备解题环境，请稍候',
  noInput: '未提供有效的图片或记录ID',
  fileMissing: '图片文件不存在',
  uploading: '图片上传需要一定时间，请耐心等待',
  uploadUrlFailed: '获取上传地址失败，可能触发风控，请返回主页重试',
  uploadFailed: '图片上传失败，请点击下方按钮重新上传',
  uploadFinishFailed: '处理上传完成失败',
  recordIdMissing: '获取记录ID失败',
  networkError: '网络异常，请返回主页面再试一次',
  analyzing: '正在分析题目内容，请稍候',
  directFailed: '解题失败，请重试',
  nonQuestion: '非题目内容，请返回主页面重新拍题',
  limitReached: '使用行为触发风控，请返回主页重试',
  answerFailed: '获取答案失败，请重试',
  answerException: '获取答案失败',
  stillProcessing: '我们仍在处理这个题目中，可以返回主页稍后查看',
  waitForSolve: '请等待解答完成后返回',
  noResult: '暂无结果，稍后呈现',
  phaseLoading: '正在启动解题引擎',
  phaseUploading: '正在上传图片',
  phaseAnalyzing: '正在解答题目',
} as const;

export const SolveTimings = {
  loadingDotsMs: 300,
  answerTimeoutMs: 100_000,
  inDepthAnswerTimeoutMs: 300_000,
  backBannerMs: 2000,
  deepReasoningNoteAfterSeconds: 40,
} as const;

export const IN_DEPTH_STYLE = 'in_depth';

/** The page's parameters as the route gives them. */
export interface SolvePageParams {
  readonly imagePath?: string | null;
  readonly recordId?: string | null;
  readonly imageUrl?: string | null;
  readonly isFixMode?: boolean;
  readonly originalRecordId?: string | null;
  readonly critiqueContent?: string | null;
}

export function solvePageParamsFrom(params: SolveParams): SolvePageParams {
  switch (params.mode) {
    case 'direct':
      return params;
    case 'image':
      return { imagePath: params.imagePath, isFixMode: false };
    default:
      return {};
  }
}

const AMBIGUOUS_ANSWER_WORDS = ['知识', '截止', '2023年'] as const;
// Markup such as "<br>", "</p>" or "<span class=x>"; a "<" before a digit or a space is maths.
const TAG = /<\/?[A-Za-z!][^<>]*>/g;

/**
 * The initial answer as shown: an answer naming two of the cut-off words is a model disclaimer and
 * becomes "暂无结果，稍后呈现"; otherwise markup is removed.
 */
export function checkInitialAnswerKeywords(answer: string): string {
  if (answer === '') return answer;
  const hits = AMBIGUOUS_ANSWER_WORDS.filter((word) => answer.includes(word)).length;
  if (hits >= 2) return SolveTexts.noResult;
  return answer.replace(TAG, '');
}

/** The failure status of an answer request, from the server's message. */
export function classifyAnswerFailure(message: string): { status: SolveStatus; text: string } {
  if (message.includes('非题目内容') || message.includes('非问题内容')) {
    return { status: SolveStatus.nonQuestion, text: SolveTexts.nonQuestion };
  }
  if (message.includes('使用次数已达上限') || message.includes('使用限制') || message.includes('次数')) {
    return { status: SolveStatus.limitReached, text: SolveTexts.limitReached };
  }
  return { status: SolveStatus.error, text: SolveTexts.answerFailed };
}

export interface SolvePreferences {
  saveLastSolveInfo(recordId: string): Promise<unknown>;
  getWritingStyle(): Promise<string>;
  incrementTodayProblemCount(): Promise<number>;
  getHapticFeedbackEnabled(): Promise<boolean>;
}

export interface SolvePageDeps {
  readonly api: SolveApi;
  readonly scheduler: Scheduler;
  readonly now: () => number;
  readonly fileExists: (path: string) => Promise<boolean>;
  /** The signed-in user's id, or null; read once at the start. */
  readonly currentUserId: () => string | null;
  readonly preferences: SolvePreferences;
  /** How far the solves of recent crops got. */
  readonly cropSolves: CropSolveStore;
  readonly sendEvent: (name: string, values: AnalyticsValues) => void;
  readonly hapticImpact: () => void;
  readonly showTopBanner: (message: string, options: TopBannerOptions) => void;
  /** What the page's views navigate with; the page also sets its own address through it. */
  readonly navigator: AppNavigator;
}

const log = (...parts: unknown[]): void => debugLog(...parts);

/** One solve; replaced when a new one starts, so the steps of an older one can tell. */
interface SolveRun {
  readonly id: number;
}

export class SolvePageState extends ChangeNotifier {
  readonly imagePath: string | null;
  readonly recordId: string | null;
  readonly imageUrl: string | null;
  readonly isFixMode: boolean;
  readonly originalRecordId: string | null;
  readonly critiqueContent: string | null;
  /** Both a record id and its image address were given. */
  readonly isDirectMode: boolean;

  private readonly _deps: SolvePageDeps;

  private _status: SolveStatus = SolveStatus.initial;
  private _statusMessage = '';
  private _currentUserId = '';
  private _solveStyle = '';
  private _analyzingStartTime = 0;
  private _activeRecordId: string | null = null;
  private _initialAnswer: string | null = null;
  private _isFeedbackSubmitted = false;
  private _solveStartedAt = 0;
  private _uploadFinishedAt = 0;
  private _answerReceivedAt = 0;
  private _loadingDots = 1;
  private _loadingDotsTimer: Timer | null = null;
  private _analysis: AnalysisReveal | null = null;
  private _removeAnalysisListener: (() => void) | null = null;

  private _run: SolveRun | null = null;
  private _runCount = 0;
  /** The page's address in the router, as it was shown and then set by the page. */
  private _address: string | null = null;
  /** This page's crop solve as far as it got; none on the direct road for a record of elsewhere. */
  private _cropSolve: CropSolve | null = null;

  constructor(params: SolvePageParams, deps: SolvePageDeps) {
    super();
    this._deps = deps;
    this.imagePath = params.imagePath ?? null;
    this.recordId = params.recordId ?? null;
    this.imageUrl = params.imageUrl ?? null;
    this.isFixMode = params.isFixMode ?? false;
    this.originalRecordId = params.originalRecordId ?? null;
    this.critiqueContent = params.critiqueContent ?? null;
    this.isDirectMode = this.recordId !== null && this.imageUrl !== null;
  }

  // --- what the views read -------------------------------------------------------------------------

  get navigator(): AppNavigator {
    return this._deps.navigator;
  }

  get status(): SolveStatus {
    return this._status;
  }

  get statusGroup(): SolveStatusGroup {
    return solveStatusGroup(this._status);
  }

  get statusMessage(): string {
    return this._statusMessage;
  }

  /** The failed answer outside fix mode reads as work still in progress (the hourglass). */
  get isStillProcessing(): boolean {
    return this._statusMessage === SolveTexts.answerFailed && !this.isFixMode;
  }

  /** The text of the error view. */
  get errorText(): string {
    return this.isStillProcessing ? SolveTexts.stillProcessing : this._statusMessage;
  }

  get currentUserId(): string {
    return this._currentUserId;
  }

  get solveStyle(): string {
    return this._solveStyle;
  }

  get analyzingStartTime(): number {
    return this._analyzingStartTime;
  }

  get activeRecordId(): string | null {
    return this._activeRecordId;
  }

  get initialAnswer(): string | null {
    return this._initialAnswer;
  }

  get isFeedbackSubmitted(): boolean {
    return this._isFeedbackSubmitted;
  }

  get solveStartedAt(): number {
    return this._solveStartedAt;
  }

  get uploadFinishedAt(): number {
    return this._uploadFinishedAt;
  }

  get answerReceivedAt(): number {
    return this._answerReceivedAt;
  }

  /** 1 to 3 full stops after the progress title. */
  get loadingDots(): number {
    return this._loadingDots;
  }

  /** The analysis of the answered record; none before the answer. */
  get analysis(): AnalysisReveal | null {
    return this._analysis;
  }

  get isFullyDisplayed(): boolean {
    return this._analysis?.isFullyDisplayed ?? false;
  }

  get critiqueHint(): number {
    return this._analysis?.critiqueHint ?? CRITIQUE_NONE;
  }

  get isInDepth(): boolean {
    return this._solveStyle === IN_DEPTH_STYLE;
  }

  get showsThinkingPreview(): boolean {
    return this.isInDepth && this._status === SolveStatus.analyzing;
  }

  /** Seconds since the upload road entered analyzing. */
  analyzingSeconds(now: number = this._deps.now()): number {
    return (now - this._analyzingStartTime) / 1000;
  }

  /** The progress title; empty outside the progress statuses. */
  phaseTitle(now: number = this._deps.now()): string {
    switch (this._status) {
      case SolveStatus.loading:
        return SolveTexts.phaseLoading;
      case SolveStatus.uploading:
        return SolveTexts.phaseUploading;
      case SolveStatus.analyzing:
        return this.isInDepth ? inDepthPhaseTitle(this.analyzingSeconds(now)) : SolveTexts.phaseAnalyzing;
      default:
        return '';
    }
  }

  showsDeepReasoningNote(now: number = this._deps.now()): boolean {
    return (
      this.statusGroup === 'progress' &&
      this.isInDepth &&
      this.analyzingSeconds(now) > SolveTimings.deepReasoningNoteAfterSeconds
    );
  }

  // --- actions -------------------------------------------------------------------------------------

  /**
   * The page is shown: the solve starts, `loading` is set before this returns. The page attaches once; a
   * second call abandons the running solve (its replies are then ignored) and starts over.
   */
  attach(): void {
    if (this.isDisposed) return;
    this._abandonRun();
    if (this._runCount > 0) this._resetSolveFields();
    const run: SolveRun = { id: ++this._runCount };
    this._run = run;
    this._address ??= this._deps.navigator.location;
    this._checkUserStatus();
    this._startLoadingDots();
    this._startSearchProcess(run);
  }

  /**
   * The system back action: true keeps the page. In fix mode the way out is the composer button, so
   * every back is refused with a banner.
   */
  handleBack(): boolean {
    if (!this.isFixMode) return false;
    this._deps.showTopBanner(SolveTexts.waitForSolve, {
      isSuccess: false,
      backgroundColor: BannerColors.red,
      duration: SolveTimings.backBannerMs,
      isDismissible: true,
    });
    return true;
  }

  markFeedbackSubmitted(): void {
    if (this._isFeedbackSubmitted) return;
    this._isFeedbackSubmitted = true;
    this.notifyListeners();
  }

  /** The page has left: the solve and its analysis end. */
  detach(): void {
    this.dispose();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._abandonRun();
    this._cancelLoadingDots();
    super.dispose();
  }

  // --- the start -----------------------------------------------------------------------------------

  private _checkUserStatus(): void {
    try {
      const userId = this._deps.currentUserId();
      if (userId !== null) this._currentUserId = userId;
    } catch (error) {
      log('检查用户状态失败: ', error);
    }
  }

  private _startLoadingDots(): void {
    this._cancelLoadingDots();
    this._loadingDotsTimer = Timer.periodic(this._deps.scheduler, SolveTimings.loadingDotsMs, () => {
      this._loadingDots = (this._loadingDots % 3) + 1;
      this.notifyListeners();
    });
  }

  private _cancelLoadingDots(): void {
    this._loadingDotsTimer?.cancel();
    this._loadingDotsTimer = null;
  }

  private _startSearchProcess(run: SolveRun): void {
    this._solveStartedAt = this._deps.now();
    this._setStatus(SolveStatus.loading, SolveTexts.preparing);
    if (this.isDirectMode) {
      void this._directProcessWithRecordId(run);
    } else if (this.imagePath !== null) {
      void this._processImage(run, this.imagePath);
    } else {
      this._setStatus(SolveStatus.error, SolveTexts.noInput);
    }
  }

  // --- the upload road -----------------------------------------------------------------------------

  private async _processImage(run: SolveRun, imagePath: string): Promise<void> {
    try {
      // Only a file the camera or crop page wrote may be uploaded; an address can name any other.
      if (!isIssuedImagePath(imagePath)) {
        log(`解题页收到的图片路径无效，拒绝上传: ${JSON.stringify(imagePath)}`);
        this._setStatus(SolveStatus.error, SolveTexts.noInput);
        return;
      }
      const exists = await this._deps.fileExists(imagePath);
      if (!this._isCurrent(run)) return;
      if (!exists) {
        this._setStatus(SolveStatus.error, SolveTexts.fileMissing);
        return;
      }
      // A crop that already has its record carries on with it.
      const known = await this._findCropSolve(imagePath);
      if (!this._isCurrent(run)) return;
      if (known === null) {
        if (!(await this._issueRecord(run, imagePath))) return;
      } else {
        this._cropSolve = known;
        this._showRecordAddress(known);
      }
    } catch (error) {
      log('处理图片失败: ', error);
      if (this._isCurrent(run)) this._setStatus(SolveStatus.networkError, SolveTexts.networkError);
      return;
    }
    await this._carryOnCropSolve(run);
  }

  /** A new record for the crop, kept before the address names it; false when the solve ended. */
  private async _issueRecord(run: SolveRun, imagePath: string): Promise<boolean> {
    this._setStatus(SolveStatus.uploading, SolveTexts.uploading);
    const urlReply = await this._deps.api.getUploadUrl();
    if (!this._isCurrent(run)) return false;
    const urlData = successData(urlReply);
    if (urlData === null) {
      this._setStatus(SolveStatus.uploadFailed, SolveTexts.uploadUrlFailed);
      return false;
    }
    const { uploadUrl, recordId } = readUploadUrlData(urlData);
    // Shown as the last record on the home page, even when the upload then fails.
    this._deps.preferences
      .saveLastSolveInfo(recordId)
      .catch((error: unknown) => log('保存最近解题记录失败: ', error));

    const issued: CropSolve = {
      imagePath,
      userId: this._currentUserId,
      recordId,
      stage: 'issued',
      uploadUrl,
      writingStyle: null,
    };
    this._cropSolve = issued;
    const kept = await this._keepCropSolve(issued);
    if (!this._isCurrent(run)) return false;
    // An address whose record a reload could not resume would only show it unfinished.
    if (kept) this._showRecordAddress(issued);
    return true;
  }

  /** The crop's solve from where it stopped: the upload and its announcement, or the answer. */
  private async _carryOnCropSolve(run: SolveRun): Promise<void> {
    const crop = this._cropSolve;
    if (crop === null) return;
    if (crop.stage === 'issued' || crop.stage === 'uploaded') {
      await this._uploadAndAnnounce(run, crop);
      return;
    }
    this._enterAnalyzing(crop.recordId, crop.writingStyle ?? '');
    await this._getAnswer(run);
  }

  private async _uploadAndAnnounce(run: SolveRun, crop: CropSolve): Promise<void> {
    const { imagePath, recordId } = crop;
    try {
      this._setStatus(SolveStatus.uploading, SolveTexts.uploading);
      if (crop.stage === 'issued') {
        const uploadReply = await this._deps.api.uploadImageToPresignedUrl(
          crop.uploadUrl ?? '',
          imagePath,
          recordId,
          this._currentUserId,
        );
        if (!this._isCurrent(run)) return;
        if (!isSolveSuccess(uploadReply)) {
          this._setStatus(SolveStatus.uploadFailed, SolveTexts.uploadFailed);
          return;
        }
        await this._advanceCropSolve({ stage: 'uploaded', uploadUrl: null });
        if (!this._isCurrent(run)) return;
      }

      const style = await this._deps.preferences.getWritingStyle();
      if (!this._isCurrent(run)) return;
      const finishReply = await this._deps.api.uploadFinish(recordId, true, style);
      if (!this._isCurrent(run)) return;
      this._sendSolveProblemEvent(recordId, style);

      const finishData = successData(finishReply);
      if (finishData === null) {
        this._setStatus(SolveStatus.error, SolveTexts.uploadFinishFailed);
        return;
      }
      this._uploadFinishedAt = this._deps.now();
      const announcedId = readUploadFinishData(finishData).recordId;
      if (announcedId === null) {
        this._setStatus(SolveStatus.error, SolveTexts.recordIdMissing);
        return;
      }
      await this._advanceCropSolve({ stage: 'announced', writingStyle: style });
      if (!this._isCurrent(run)) return;
      this._enterAnalyzing(announcedId, style);
    } catch (error) {
      log('处理图片失败: ', error);
      if (this._isCurrent(run)) this._setStatus(SolveStatus.networkError, SolveTexts.networkError);
      return;
    }
    await this._getAnswer(run);
  }

  private _enterAnalyzing(recordId: string, style: string): void {
    this._activeRecordId = recordId;
    this._analyzingStartTime = this._deps.now();
    this._solveStyle = style;
    this._setStatus(SolveStatus.analyzing, SolveTexts.analyzing);
  }

  private _sendSolveProblemEvent(recordId: string, style: string): void {
    try {
      this._deps.sendEvent('solve_problem', {
        record_id: recordId,
        writing_style: style,
        user_id: this._currentUserId,
        is_fix_mode: this.isFixMode,
        original_record_id: this.originalRecordId,
        critique_content: this.critiqueContent,
        time: DateUtils.formatDateWithTime(new Date(this._deps.now())),
      });
    } catch (error) {
      log('发送解题事件失败: ', error);
    }
  }

  // --- the direct road -----------------------------------------------------------------------------

  private async _directProcessWithRecordId(run: SolveRun): Promise<void> {
    // The address of a crop's record that this device began: the solve carries on where it stopped.
    const imagePath = this.imagePath;
    if (imagePath !== null && isIssuedImagePath(imagePath)) {
      const known = await this._findCropSolve(imagePath);
      if (!this._isCurrent(run)) return;
      if (known !== null && known.recordId === this.recordId) {
        this._cropSolve = known;
        await this._carryOnCropSolve(run);
        return;
      }
    }
    try {
      this._activeRecordId = this.recordId;
      this._setStatus(SolveStatus.analyzing, SolveTexts.analyzing);
    } catch (error) {
      log('直接解题失败: ', error);
      this._setStatus(SolveStatus.error, SolveTexts.directFailed);
      return;
    }
    await this._getAnswer(run);
  }

  // --- the answer ----------------------------------------------------------------------------------

  private async _getAnswer(run: SolveRun): Promise<void> {
    const recordId = this._activeRecordId;
    if (recordId === null || !this._isCurrent(run)) return;
    try {
      // A crop's solve is counted once, whatever reloads come between: it is kept as counted just
      // before the count goes up, so a reload can never count it a second time.
      if (this._cropSolve?.stage !== 'counted') {
        await this._advanceCropSolve({ stage: 'counted' });
        await this._deps.preferences.incrementTodayProblemCount();
        if (!this._isCurrent(run)) return;
      }
      const timeout =
        this._solveStyle === IN_DEPTH_STYLE
          ? SolveTimings.inDepthAnswerTimeoutMs
          : SolveTimings.answerTimeoutMs;
      const reply = await this._deps.api.getAnswer(recordId, { timeout });
      if (!this._isCurrent(run) || this._activeRecordId !== recordId) return;

      const data = dataForRecord(reply, recordId);
      if (data === null) {
        const failure = classifyAnswerFailure(reply.message);
        this._setStatus(failure.status, failure.text);
        return;
      }
      const { type, answer } = readAnswerData(data);
      if (type === '无效' || answer === '非题目内容') {
        this._setStatus(SolveStatus.nonQuestion, SolveTexts.nonQuestion);
        return;
      }

      this._initialAnswer = checkInitialAnswerKeywords(answer);
      this._answerReceivedAt = this._deps.now();
      this._setStatus(SolveStatus.success, this._statusMessage);
      this._startAnalysis(recordId);
    } catch (error) {
      log('获取答案失败: ', error);
      if (this._isCurrent(run)) this._setStatus(SolveStatus.error, SolveTexts.answerException);
    }
  }

  private _startAnalysis(recordId: string): void {
    const analysis = new AnalysisReveal(
      {
        recordId,
        solveStartedAt: this._solveStartedAt,
        uploadFinishedAt: this._uploadFinishedAt,
        answerReceivedAt: this._answerReceivedAt,
        solveStyle: this._solveStyle,
        currentUserId: this._currentUserId,
        isFixMode: this.isFixMode,
      },
      {
        api: this._deps.api,
        scheduler: this._deps.scheduler,
        now: this._deps.now,
        isHapticEnabled: () => this._deps.preferences.getHapticFeedbackEnabled(),
        hapticImpact: this._deps.hapticImpact,
        sendEvent: this._deps.sendEvent,
        showTopBanner: this._deps.showTopBanner,
        onFinish: () => this._cancelLoadingDots(),
      },
    );
    this._analysis = analysis;
    this._removeAnalysisListener = analysis.addListener(() => this.notifyListeners());
    this.notifyListeners();
    analysis.start();
  }

  // --- the crop's solve across reloads -------------------------------------------------------------

  private async _findCropSolve(imagePath: string): Promise<CropSolve | null> {
    try {
      return await this._deps.cropSolves.find(imagePath, this._currentUserId);
    } catch (error) {
      log('读取解题进度失败: ', error);
      return null;
    }
  }

  private async _keepCropSolve(crop: CropSolve): Promise<boolean> {
    try {
      return await this._deps.cropSolves.save(crop);
    } catch (error) {
      log('保存解题进度失败: ', error);
      return false;
    }
  }

  private async _advanceCropSolve(changes: Partial<Pick<CropSolve, 'stage' | 'uploadUrl' | 'writingStyle'>>) {
    const crop = this._cropSolve;
    if (crop === null) return;
    const next = { ...crop, ...changes };
    this._cropSolve = next;
    await this._keepCropSolve(next);
  }

  /**
   * The page's address becomes the direct road for the crop's record, the crop file still its picture,
   * so a reload resumes that record. The page and its state stay as they are.
   */
  private _showRecordAddress(crop: CropSolve): void {
    const current = this._address;
    const next = Locations.solveRecord(crop.recordId, '', crop.imagePath);
    if (current === null || current === next) return;
    if (this._deps.navigator.replaceLocation(current, next)) this._address = next;
  }

  // --- helpers -------------------------------------------------------------------------------------

  private _isCurrent(run: SolveRun): boolean {
    return !this.isDisposed && this._run === run;
  }

  private _abandonRun(): void {
    this._run = null;
    this._removeAnalysisListener?.();
    this._removeAnalysisListener = null;
    this._analysis?.dispose();
    this._analysis = null;
  }

  /** A new solve starts from a clean page. */
  private _resetSolveFields(): void {
    this._status = SolveStatus.initial;
    this._statusMessage = '';
    this._solveStyle = '';
    this._analyzingStartTime = 0;
    this._activeRecordId = null;
    this._initialAnswer = null;
    this._isFeedbackSubmitted = false;
    this._solveStartedAt = 0;
    this._uploadFinishedAt = 0;
    this._answerReceivedAt = 0;
    this._cropSolve = null;
  }

  private _setStatus(status: SolveStatus, message: string): void {
    this._status = status;
    this._statusMessage = message;
    this.notifyListeners();
  }
}
