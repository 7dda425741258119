/**
 * The thinking preview of an in-depth solve: asks for the reasoning's search queries once a second,
 * queues the new ones and shows them one at a time, switching every 0.8 to 1.2 s with a short slide.
 * Without a record id it runs on canned texts. It runs until the view that holds it is disposed.
 */
import type { SolveApi } from '#/services/solve_service';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { Timer, type Scheduler } from '#/utils/scheduler';

export const CANNED_QUERIES: readonly string[] = [
  '🧠 启动深度推理引擎...',
  '🔍 多维度问题解析中...',
  '⚡ 知识图谱关联分析...',
  '🎯 核心概念提取完成...',
  '🔗 逻辑链条构建中...',
  '💡 创新解法探索...',
  '🎨 解题策略优化...',
  '🚀 高阶思维模式激活...',
  '🔬 深层原理挖掘...',
  '✨ 智能推理验证中...',
  '🎪 多角度思考展开...',
  '🌟 最优解路径生成...',
];

export const ThinkingPreviewTimings = {
  requestIntervalMs: 1000,
  switchBaseMs: 800,
  /** The switch waits a further 0 to this many milliseconds, inclusive. */
  switchJitterMs: 400,
  slideMs: 100,
  cannedQueueLimit: 10,
} as const;

/** The progress title of an in-depth solve by the seconds since it entered analyzing. */
export function inDepthPhaseTitle(elapsedSeconds: number): string {
  if (elapsedSeconds > 40) return '复杂题目，请给我们更多时间';
  if (elapsedSeconds > 30) return '正在验证推理逻辑';
  if (elapsedSeconds > 20) return '推理路径已生成，正在评估多个结果';
  if (elapsedSeconds > 10) return '正在解析关键要素';
  return '正在深入解答题目';
}

/** One line: line breaks and tabs become spaces, runs of white space one space, the ends trimmed. */
export function cleanQueryText(text: string): string {
  return text
    .replace(/[\n\r\t]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function areListsEqual(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/**
 * The card's text animation: 'out' while the shown text moves up by 10 and fades (100 ms), 'in' while
 * the new one comes back into place (100 ms).
 */
export type SlidePhase = 'idle' | 'out' | 'in';

export interface ThinkingPreviewDeps {
  readonly api: Pick<SolveApi, 'getReasoning'>;
  readonly scheduler: Scheduler;
  /** Uniform in [0, 1). */
  readonly random: () => number;
}

const log = (...parts: unknown[]): void => debugLog(...parts);

export class SolveThinkingPreviewState extends ChangeNotifier {
  private readonly _deps: ThinkingPreviewDeps;

  private _queryQueue: string[] = [];
  private _currentQuery = '';
  private _displayCount = 0;
  private _displayTimer: Timer | null = null;
  private _networkTimer: Timer | null = null;
  private _slideTimer: Timer | null = null;
  private _slidePhase: SlidePhase = 'idle';
  private _lastQueries: string[] = [];

  constructor(
    readonly recordId: string | null,
    deps: ThinkingPreviewDeps,
  ) {
    super();
    this._deps = deps;
  }

  /** The text on the card; the card takes no space while it is empty. */
  get currentQuery(): string {
    return this._currentQuery;
  }

  get isVisible(): boolean {
    return this._currentQuery !== '';
  }

  /** Grows with every new text; keys the entry animation. */
  get displayCount(): number {
    return this._displayCount;
  }

  get queryQueue(): readonly string[] {
    return this._queryQueue;
  }

  get slidePhase(): SlidePhase {
    return this._slidePhase;
  }

  /** The card is shown: the requests start, the first one second later. */
  attach(): void {
    if (this.isDisposed || this._networkTimer !== null) return;
    this._networkTimer = Timer.periodic(
      this._deps.scheduler,
      ThinkingPreviewTimings.requestIntervalMs,
      () => {
        if (this.recordId !== null) void this._fetchNextQuery(this.recordId);
        else this._fetchMockQuery();
      },
    );
  }

  /** The card has gone: its requests and switches stop for good. */
  detach(): void {
    this.dispose();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._displayTimer?.cancel();
    this._networkTimer?.cancel();
    this._slideTimer?.cancel();
    super.dispose();
  }

  // Replies are not waited for: a slow backend may have several under way, each merged as it comes.
  private async _fetchNextQuery(recordId: string): Promise<void> {
    try {
      const reply = await this._deps.api.getReasoning(recordId);
      if (this.isDisposed) return;
      const queries = Array.isArray(reply) ? reply.map((query) => String(query)) : [];
      if (queries.length === 0) {
        log('reasoning API返回空列表');
        return;
      }
      if (areListsEqual(queries, this._lastQueries)) {
        log('reasoning查询无变化，跳过更新');
        return;
      }
      this._lastQueries = [...queries];
      // Queries already shown have left the queue, so they come back when the list has changed.
      for (const query of queries) {
        if (this._queryQueue.includes(query)) continue;
        this._queryQueue.push(query);
        this.notifyListeners();
      }
      if (this._currentQuery === '' && this._queryQueue.length > 0 && this._displayTimer === null) {
        this._startDisplaying();
      }
    } catch (error) {
      log('获取reasoning查询失败: ', error);
    }
  }

  private _fetchMockQuery(): void {
    if (this._queryQueue.length >= ThinkingPreviewTimings.cannedQueueLimit) {
      log('模拟查询队列已满，跳过添加');
      return;
    }
    const index = Math.min(
      CANNED_QUERIES.length - 1,
      Math.floor(this._deps.random() * CANNED_QUERIES.length),
    );
    this._queryQueue.push(CANNED_QUERIES[index] ?? '');
    this.notifyListeners();
    if (this._queryQueue.length === 1 && this._currentQuery === '' && this._displayTimer === null) {
      this._startDisplaying();
    }
  }

  private _startDisplaying(): void {
    if (this._queryQueue.length === 0) return;
    if (this._displayTimer !== null && this._displayTimer.isActive) {
      log('显示定时器已在运行，跳过重复创建');
      return;
    }
    this._displayTimer?.cancel();
    this._scheduleNextQuery();
  }

  private _scheduleNextQuery(): void {
    const jitter = Math.min(
      ThinkingPreviewTimings.switchJitterMs,
      Math.floor(this._deps.random() * (ThinkingPreviewTimings.switchJitterMs + 1)),
    );
    this._displayTimer = Timer.once(
      this._deps.scheduler,
      ThinkingPreviewTimings.switchBaseMs + jitter,
      () => {
        this._showNextQuery();
        // Once started, the switching runs for the life of the view.
        if (!this.isDisposed) this._scheduleNextQuery();
      },
    );
  }

  private _showNextQuery(): void {
    if (this.isDisposed || this._queryQueue.length === 0) return;
    if (this._slidePhase !== 'idle') {
      log('动画进行中，跳过切换');
      return;
    }
    const next = cleanQueryText(this._queryQueue.shift() ?? '');
    this._slidePhase = 'out';
    this.notifyListeners();
    this._slideTimer = Timer.once(this._deps.scheduler, ThinkingPreviewTimings.slideMs, () => {
      if (this.isDisposed) return;
      this._currentQuery = next;
      this._displayCount++;
      this._slidePhase = 'in';
      this.notifyListeners();
      this._slideTimer = Timer.once(this._deps.scheduler, ThinkingPreviewTimings.slideMs, () => {
        if (this.isDisposed) return;
        this._slidePhase = 'idle';
        this.notifyListeners();
      });
    });
  }
}
