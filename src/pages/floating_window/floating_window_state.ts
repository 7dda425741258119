/**
 * The floating window's own logic, in the window's entry point: a camera tap has the host capture the
 * screen, hands the file to the app for a quick solve and waits; the app's answer or error is shown in
 * place. The window talks to nothing but the service's messages: no backend, no preferences, no router.
 */
import type { OverlayWindowSide } from '#/platform/overlay_window';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { Timer, type Scheduler } from '#/utils/scheduler';

/** Lengths in f units (f is 1.0 in the window's engine). */
export const FloatingWindowSizes = {
  panel: 200,
  buttonWindow: 225,
  answerWidth: 800,
  answerPanelHeight: 550,
  answerWindowHeight: 600,
} as const;

export const CAPTURE_DELAY_MS = 100;
/** Longer than the longest solve the app runs (the answer alone may take 100 s): then it has been lost. */
export const SOLVE_WATCHDOG_MS = 150_000;

export const FloatingWindowTexts = {
  failedPrefix: '解题失败: ',
  emptyAnswer: '题目复杂，需查看详情...',
  timedOut: '解题超时，请稍后重试',
  notDelivered: '无法连接星答坊，请稍后重试',
} as const;

export type FloatingWindowMode = 'capturing' | 'button' | 'answer';

export interface FloatingWindowDeps {
  readonly window: OverlayWindowSide;
  readonly scheduler: Scheduler;
  /** Whether the screenshot file is there. */
  readonly fileExists: (path: string) => Promise<boolean>;
  /** The window's scale factor f: 1.0 in its own engine. */
  readonly factor?: () => number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function textForm(data: unknown): string {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  return typeof data === 'object' ? JSON.stringify(data) : String(data);
}

export class FloatingWindowState extends ChangeNotifier {
  private _isSolving = false;
  private _showAnswer = false;
  private _isCapturing = false;
  private _answer = '';
  private _recordId = '';
  private _watchdog: Timer | null = null;
  private _attached = false;
  private _stopScale: () => void = () => {};

  constructor(private readonly _deps: FloatingWindowDeps) {
    super();
  }

  get isSolving(): boolean {
    return this._isSolving;
  }
  get showAnswer(): boolean {
    return this._showAnswer;
  }
  get isCapturing(): boolean {
    return this._isCapturing;
  }
  get answer(): string {
    return this._answer;
  }
  get recordId(): string {
    return this._recordId;
  }

  get mode(): FloatingWindowMode {
    if (this._isCapturing) return 'capturing';
    return this._showAnswer ? 'answer' : 'button';
  }

  /** CSS pixels per unit at which the host lays the window out. */
  get scale(): number {
    return this._deps.window.scale;
  }

  get windowSide(): OverlayWindowSide {
    return this._deps.window;
  }

  get factor(): number {
    return this._deps.factor?.() ?? 1.0;
  }

  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._stopScale = this._deps.window.onScale(() => this.notifyListeners());
    this._deps.window.setMessageHandler((name, data) => this.handleMessage(name, data));
    // The window may have been opened smaller than its panel (on small screens); it holds it from the start.
    this._resize(FloatingWindowSizes.buttonWindow, FloatingWindowSizes.buttonWindow);
  }

  detach(): void {
    this._attached = false;
    this._stopScale();
    this._stopWatchdog();
  }

  async onCameraTap(): Promise<void> {
    if (this._isSolving) return;
    this._set({ isSolving: true, isCapturing: true });
    try {
      await new Promise<void>((resolve) => this._deps.scheduler.setTimeout(resolve, CAPTURE_DELAY_MS));
      const reply = await this._deps.window.post('screenshot', 'true');
      this._set({ isCapturing: false });
      if (!isRecord(reply)) {
        debugLog('截图失败: 回复无效');
        this._set({ isSolving: false });
        return;
      }
      if (reply['success'] !== true) {
        debugLog(`截图失败: ${typeof reply['error'] === 'string' ? reply['error'] : '未知错误'}`);
        this._set({ isSolving: false });
        return;
      }
      const path = reply['path'];
      if (typeof path !== 'string' || !(await this._deps.fileExists(path))) {
        debugLog(`截图文件不存在: ${String(path)}`);
        this._set({ isSolving: false });
        return;
      }
      this._launch(path);
    } catch (error) {
      debugLog(`截图出错: ${String(error)}`);
      this._set({ isSolving: false, isCapturing: false });
    }
  }

  /** "详细解析": the record opens in the app, which comes to the front. */
  onDetail(): void {
    const recordId = this._recordId;
    this._deps.window.post('open_detail', recordId).catch((error: unknown) => {
      debugLog(`打开详情失败: ${String(error)}`);
    });
    this._deps.window.launchApp();
    this._backToButton();
  }

  /** "返回". */
  onBack(): void {
    this._backToButton();
  }

  onClose(): void {
    this._stopWatchdog();
    this._deps.window.post('close', 'true').catch((error: unknown) => {
      debugLog(`关闭悬浮窗消息发送失败: ${String(error)}`);
    });
    this._deps.window.close();
  }

  /** The app's messages; every one is answered "received". */
  async handleMessage(name: string, data: unknown): Promise<string> {
    if (name === 'show_answer') {
      const answer = isRecord(data) ? (data['answer'] ?? '') : null;
      const recordId = isRecord(data) ? (data['recordId'] ?? '') : null;
      if (typeof answer !== 'string' || typeof recordId !== 'string') {
        debugLog('悬浮窗: 答案数据无效');
        this._stopWatchdog();
        this._set({ isSolving: false });
      } else {
        this._showResult(answer, recordId);
      }
    } else if (name === 'solve_error') {
      this._showResult(FloatingWindowTexts.failedPrefix + textForm(data), '');
    }
    return 'received';
  }

  private _launch(path: string): void {
    this._startWatchdog();
    this._deps.window.post('quick_solve_launch', path).catch((error: unknown) => {
      // The app never heard of the solve: no answer will come.
      debugLog(`启动快速解题失败: ${String(error)}`);
      if (this._isSolving)
        this._showResult(FloatingWindowTexts.failedPrefix + FloatingWindowTexts.notDelivered, '');
    });
  }

  private _showResult(answer: string, recordId: string): void {
    this._stopWatchdog();
    this._resize(FloatingWindowSizes.answerWidth, FloatingWindowSizes.answerWindowHeight);
    this._set({ answer, recordId, showAnswer: true, isSolving: false });
  }

  private _backToButton(): void {
    this._set({ showAnswer: false, answer: '', recordId: '' });
    this._resize(FloatingWindowSizes.buttonWindow, FloatingWindowSizes.buttonWindow);
  }

  private _startWatchdog(): void {
    this._stopWatchdog();
    this._watchdog = Timer.once(this._deps.scheduler, SOLVE_WATCHDOG_MS, () => {
      this._watchdog = null;
      if (!this._isSolving) return;
      debugLog('快速解题超时');
      this._showResult(FloatingWindowTexts.failedPrefix + FloatingWindowTexts.timedOut, '');
    });
  }

  private _stopWatchdog(): void {
    this._watchdog?.cancel();
    this._watchdog = null;
  }

  private _resize(width: number, height: number): void {
    const f = this.factor;
    this._deps.window.resize(Math.trunc(width * f), Math.trunc(height * f));
  }

  private _set(
    changes: Partial<{
      isSolving: boolean;
      isCapturing: boolean;
      showAnswer: boolean;
      answer: string;
      recordId: string;
    }>,
  ): void {
    if (changes.isSolving !== undefined) this._isSolving = changes.isSolving;
    if (changes.isCapturing !== undefined) this._isCapturing = changes.isCapturing;
    if (changes.showAnswer !== undefined) this._showAnswer = changes.showAnswer;
    if (changes.answer !== undefined) this._answer = changes.answer;
    if (changes.recordId !== undefined) this._recordId = changes.recordId;
    this.notifyListeners();
  }
}
