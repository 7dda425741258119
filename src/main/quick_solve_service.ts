/**
 * The main app's quick solve of a floating-window screenshot: the image is scaled, uploaded and solved
 * through the solve service with the writing style "quick", and the answer (or the reason it failed)
 * goes back to the window. Solves run one after the other, so that a second launch never replaces the
 * image the first one is still uploading; and every solve that ends tells the window, so that it never
 * spins on a solve that ended without a word.
 */
import { ParserUtils } from '#/components/markdown/parser_utils';
import type { ApiResponse } from '#/models/api_response';
import { fileExists, fileStore } from '#/platform/file_store';
import { overlayWindow } from '#/platform/overlay_window';
import { screenCapture } from '#/platform/screen_capture';
import { goRouter, type AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import { SolveService, type QuickSolveData, type QuickSolveImage } from '#/services/solve_service';
import { UmengService, type AnalyticsValues } from '#/services/umeng_service';
import { debugLog } from '#/utils/debug_log';
import { PreferenceUtils } from '#/utils/preference_utils';

/** What the window shows after "解题失败: " when the solve could not even start or broke down. */
export const QuickSolveTexts = {
  noUser: '请先登录星答坊后再使用悬浮窗解题',
  noFile: '截图文件不存在，请重新截图',
  unexpected: '解题出错，请稍后重试',
} as const;

export interface QuickSolveDeps {
  /** Whether `path` is a screenshot the screen-capture layer wrote. */
  readonly isIssuedScreenshot: (path: string) => boolean;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly analyticsEvent: (name: string, values: AnalyticsValues) => void;
  readonly getUserData: () => Promise<Record<string, unknown> | null>;
  readonly quickSolve: (userId: string, image: QuickSolveImage) => Promise<ApiResponse<QuickSolveData>>;
  /** Posts to the floating window; rejects when it cannot be delivered. */
  readonly post: (name: string, data: unknown) => Promise<unknown>;
  readonly navigator: Pick<AppNavigator, 'go'>;
  readonly now: () => number;
}

/** The text the window shows for a failed solve's message. */
export function quickSolveErrorText(message: string): string {
  if (message.includes('非题目内容') || message.includes('非问题内容')) return '识别到非题目内容，请重新截图';
  if (message.includes('使用次数已达上限') || message.includes('使用限制')) return '今日使用次数已达上限';
  return message;
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The answer's text from the answer call's payload, without the HTML tags it may carry. */
export function quickAnswerText(raw: unknown): string {
  const isMap = typeof raw === 'object' && raw !== null && !Array.isArray(raw);
  const text =
    isMap && Object.hasOwn(raw, 'answer')
      ? textForm((raw as Record<string, unknown>)['answer'])
      : textForm(raw);
  return ParserUtils.stripHtmlTags(text);
}

function isFailed(response: ApiResponse<unknown>): boolean {
  const succeeded = response.statusCode === 200 || response.code === 0 || response.code === 200;
  return !succeeded || response.data === null || response.data === undefined;
}

export class QuickSolveService {
  private static _instance: QuickSolveService | undefined;

  static get instance(): QuickSolveService {
    QuickSolveService._instance ??= new QuickSolveService(defaultQuickSolveDeps());
    return QuickSolveService._instance;
  }

  /** The end of the last solve asked for; the next one starts after it. */
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: QuickSolveDeps) {}

  /** Solves the screenshot at `path` once every solve asked for earlier has ended. Never rejects. */
  handleScreenshotAndSolve(path: string): Promise<void> {
    const run = this._queue.then(() => this._solveOne(path));
    this._queue = run;
    return run;
  }

  private async _solveOne(path: string): Promise<void> {
    try {
      // Only a screenshot of the capture layer is read: the path comes from another document.
      if (!this._deps.isIssuedScreenshot(path) || !(await this._deps.fileExists(path))) {
        debugLog(`快速解题: 截图文件不存在或不可用: ${path}`);
        await this._postError(QuickSolveTexts.noFile);
        return;
      }
      this._deps.analyticsEvent('quick_solve_shortcuts', { platform: 'android' });
      await this._performQuickSolve(path);
    } catch (error) {
      debugLog(`快速解题出错: ${String(error)}`);
      await this._postError(QuickSolveTexts.unexpected);
    }
  }

  /** Completes once the answer or the error has been posted, or the record opened in the app instead. */
  async _performQuickSolve(path: string): Promise<void> {
    const user = await this._deps.getUserData();
    const userId = textForm(user?.['userId']);
    if (userId === '') {
      debugLog('快速解题: 没有已登录的用户');
      await this._postError(QuickSolveTexts.noUser);
      return;
    }
    const response = await this._deps.quickSolve(userId, { imagePath: path });
    if (isFailed(response)) {
      await this._postError(quickSolveErrorText(response.message));
      return;
    }
    const data = response.data as QuickSolveData;
    const recordId = textForm(data.record_id);
    const answer = quickAnswerText(data.answer);
    try {
      await this._deps.post('show_answer', { answer, recordId });
    } catch (error) {
      // The window is gone: the record opens in the app instead.
      debugLog(`发送答案到悬浮窗失败: ${String(error)}`);
      this._deps.navigator.go(Locations.quickHistoryDetail(recordId, this._deps.now()));
    }
  }

  private async _postError(text: string): Promise<void> {
    try {
      await this._deps.post('solve_error', text);
    } catch (error) {
      debugLog(`发送错误到悬浮窗失败: ${String(error)}`);
    }
  }
}

export function defaultQuickSolveDeps(): QuickSolveDeps {
  return {
    isIssuedScreenshot: (path) => screenCapture().isIssuedPath(path),
    fileExists: (path) => fileExists(fileStore(), path),
    analyticsEvent: (name, values) => void UmengService.event(name, values),
    getUserData: () => PreferenceUtils.getUserData(),
    quickSolve: (userId, image) => SolveService.instance.quickSolve(userId, image),
    post: (name, data) => overlayWindow().post(name, data),
    navigator: goRouter,
    now: Date.now,
  };
}
