/**
 * One solved record: its detail loaded at start, again on a switch between the record and its
 * corrected (or earlier) version, and when the student comes back from the composer. A quick look
 * right after a solve shows the preparing page instead of an error while the backend may still be at
 * work (up to 6 minutes after the solve). Plots of selected formulas float over the page until closed
 * or the record is switched.
 */
import { initialChartPosition, type FloatingPlot } from '#/components/math_curve/math_curve_axis';
import type { ApiResponse } from '#/models/api_response';
import {
  answerIssueOf,
  readHistoryDetail,
  type DetailFields,
  type HistoryDetailView,
} from '#/models/history_detail_model';
import { errorText } from '#/models/values';
import { popOrGo, type AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { HistoryDetailParams } from '#/router/route_params';
import type { HistoryService } from '#/services/history_service';
import type { NetworkService } from '#/services/network_service';
import type { BannerUtils } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import type { DetailAnswerHost } from './history_detail_answer_view';
import { flingDirection } from '#/utils/horizontal_fling';
import { formatRecordAge } from './record_age';

/** How long after a quick solve a failed load still reads as "the answer is being prepared". */
export const PREPARING_WINDOW_MS = 360_000;

export const HistoryDetailTexts = {
  title: '题目详情',
  offline: '无网络连接',
  loadFailed: '获取历史记录详情失败: ',
  empty: '暂无数据',
  preparingTitle: '解答内容准备中',
  preparingText: '请稍后再来查看，我们正在为您解答题目中...',
  recordNumber: '解题记录 #',
  compare: '解答对比',
  answer: '答案',
  noAnswer: '无答案',
  analysis: '解析',
  noAnalysis: '暂无解析内容',
  disclaimer: '模型推理生成 内容仅供参考',
  drawStarted: '已开始绘制函数图像',
  drawFailed: '无法绘制函数图像: ',
} as const;

export interface HistoryDetailPageDeps {
  readonly network: Pick<NetworkService, 'isConnected' | 'showNoNetworkNotification'>;
  readonly history: Pick<HistoryService, 'getHistoryDetail'>;
  readonly banners: Pick<typeof BannerUtils, 'showTopBanner'>;
  readonly navigator: Pick<AppNavigator, 'push' | 'pop' | 'canPop' | 'go' | 'replaceLocation' | 'location'>;
  /** Epoch milliseconds. */
  readonly now: () => number;
  /** The screen's height in CSS pixels, for where plots open. */
  readonly screenHeight: () => number;
}

export type HistoryDetailBody = 'loading' | 'error' | 'preparing' | 'empty' | 'content';

/** A plot of a selected formula over the page. */
export type DetailPlot = FloatingPlot;

function isSuccess(
  response: ApiResponse<DetailFields>,
): response is ApiResponse<DetailFields> & { data: DetailFields } {
  const accepted = response.statusCode === 200 || response.code === 0 || response.code === 200;
  return accepted && response.data !== null && response.data !== undefined;
}

export class HistoryDetailPageState extends ChangeNotifier implements DetailAnswerHost {
  private _attached = false;
  private _currentRecordId: string;
  private _isLoading = true;
  private _hasError = false;
  private _message = '';
  private _detail: HistoryDetailView | null = null;
  private _answerIssue = -1;
  private _plots: DetailPlot[] = [];
  private _nextPlotId = 1;
  private _lastSelectedText = '';
  /** Counts loads, so that only the latest one lands. */
  private _loadSerial = 0;
  /** The page's address, which follows the record shown so that a reload shows it again. */
  private _address: string | null = null;

  constructor(
    private readonly _params: HistoryDetailParams,
    private readonly _deps: HistoryDetailPageDeps,
  ) {
    super();
    this._currentRecordId = _params.id;
  }

  attach(): void {
    this._attached = true;
    this._address ??= this._deps.navigator.location;
    void this.load();
  }

  detach(): void {
    this._attached = false;
    this._loadSerial++;
  }

  // ---- What the view draws ----

  get currentRecordId(): string {
    return this._currentRecordId;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get errorMessage(): string {
    return this._message;
  }
  get detail(): HistoryDetailView | null {
    return this._detail;
  }
  get answerIssue(): number {
    return this._answerIssue;
  }
  get plots(): readonly DetailPlot[] {
    return this._plots;
  }
  get lastSelectedText(): string {
    return this._lastSelectedText;
  }

  /** How long ago the record was made ("今天 08:05", "3天前", a date). */
  get ageText(): string {
    return formatRecordAge(this._detail?.createTime ?? '', this._deps.now());
  }

  /** Which of the page's bodies shows now. */
  get body(): HistoryDetailBody {
    if (this._isLoading) return 'loading';
    if (this._hasError && this._params.quick) {
      const { solveTime } = this._params;
      const late = solveTime !== null && this._deps.now() - solveTime > PREPARING_WINDOW_MS;
      return late ? 'error' : 'preparing';
    }
    if (this._hasError) return 'error';
    if (this._detail === null) return 'empty';
    return 'content';
  }

  /** The composer's button stands over a record that has been loaded. */
  get showsComposerButton(): boolean {
    return !this._isLoading && this._detail !== null;
  }

  get showsSwitchControls(): boolean {
    const detail = this._detail;
    return detail !== null && (detail.originalRecordId !== '' || detail.fixedRecordId !== '');
  }
  get canSwitchToEarlier(): boolean {
    return this._isOtherRecord(this._detail?.originalRecordId);
  }
  get canSwitchToCorrected(): boolean {
    return this._isOtherRecord(this._detail?.fixedRecordId);
  }

  // ---- Loading and switching ----

  async load(): Promise<void> {
    const serial = ++this._loadSerial;
    if (!(await this._deps.network.isConnected())) {
      if (!this._isCurrent(serial)) return;
      this._hasError = true;
      this._message = HistoryDetailTexts.offline;
      this._isLoading = false;
      this.notifyListeners();
      this._deps.network.showNoNetworkNotification();
      return;
    }
    if (!this._isCurrent(serial)) return;
    this._resetForLoad();
    this.notifyListeners();
    try {
      const response = await this._deps.history.getHistoryDetail(this._currentRecordId);
      if (!this._isCurrent(serial)) return;
      if (!isSuccess(response)) {
        this._hasError = true;
        this._message = response.message;
      } else {
        const detail = readHistoryDetail(response.data);
        this._answerIssue = answerIssueOf(detail.answer ?? '');
        this._detail = detail;
      }
    } catch (error) {
      if (!this._isCurrent(serial)) return;
      this._hasError = true;
      this._message = `${HistoryDetailTexts.loadFailed}${errorText(error)}`;
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Shows another record: everything of the current one goes, its plots too, then it loads. */
  switchRecord(id: string): void {
    if (id === this._currentRecordId) return;
    this._currentRecordId = id;
    this._resetForLoad();
    this._plots = [];
    this.notifyListeners();
    this._showRecordAddress(id);
    void this.load();
  }

  switchToEarlier(): void {
    const id = this._detail?.originalRecordId;
    if (this._isOtherRecord(id)) this.switchRecord(id);
  }

  switchToCorrected(): void {
    const id = this._detail?.fixedRecordId;
    if (this._isOtherRecord(id)) this.switchRecord(id);
  }

  /** A horizontal drag over the content ended at `velocity` px/s; ignored while loading. */
  onFling(velocity: number): void {
    if (this._isLoading) return;
    const direction = flingDirection(velocity);
    if (direction === 'earlier') this.switchToEarlier();
    else if (direction === 'corrected') this.switchToCorrected();
  }

  // ---- Leaving the page ----

  back(): void {
    popOrGo(this._deps.navigator, Locations.history);
  }

  openImage(): void {
    const url = this._detail?.imageUrl ?? '';
    void this._deps.navigator.push(Locations.viewImage(url, true));
  }

  /** The feedback form; a submission marks the record's feedback without a reload. */
  async openFeedback(): Promise<void> {
    const detail = this._detail;
    if (detail === null) return;
    const recordId = this._currentRecordId;
    const location = Locations.feedback(recordId, { url: detail.imageUrl, isLocalFile: false });
    const result = await this._deps.navigator.push<boolean>(location);
    if (result !== true || !this._attached || recordId !== this._currentRecordId) return;
    if (this._detail === null) return;
    this._detail = { ...this._detail, hasFeedback: true };
    this.notifyListeners();
  }

  /** Coming back from the composer the floating button opened: the record may have changed there. */
  reloadAfterComposer(): void {
    if (this._attached) void this.load();
  }

  // ---- Selection and plots ----

  rememberSelection(text: string): void {
    this._lastSelectedText = text;
  }

  drawFunction(text: string): void {
    try {
      const initialPosition = initialChartPosition(this._plots.length, this._deps.screenHeight());
      this._plots = [...this._plots, { id: this._nextPlotId++, latex: text, initialPosition }];
      this.notifyListeners();
      this._deps.banners.showTopBanner(HistoryDetailTexts.drawStarted, { isSuccess: true });
    } catch (error) {
      debugLog('绘制函数图像失败: ', error);
      this._deps.banners.showTopBanner(`${HistoryDetailTexts.drawFailed}${errorText(error)}`, {
        isSuccess: false,
      });
    }
  }

  closePlot(id: number): void {
    this._plots = this._plots.filter((plot) => plot.id !== id);
    this.notifyListeners();
  }

  // ---- Inside ----

  private _showRecordAddress(id: string): void {
    const current = this._address;
    const { quick, solveTime } = this._params;
    const next = Locations.historyDetail(id, quick ? { solveTime } : undefined);
    if (current === null || current === next) return;
    if (this._deps.navigator.replaceLocation(current, next)) this._address = next;
  }

  private _resetForLoad(): void {
    this._isLoading = true;
    this._hasError = false;
    this._message = '';
    this._detail = null;
    this._answerIssue = -1;
  }

  private _isOtherRecord(id: string | undefined): id is string {
    return id !== undefined && id !== '' && id !== this._currentRecordId;
  }

  private _isCurrent(serial: number): boolean {
    return this._attached && serial === this._loadSerial;
  }
}
