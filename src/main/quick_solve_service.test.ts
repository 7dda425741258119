/*
 * Runs the quick solve against hand-made dependencies, so no window, backend or file is touched. A
 * helper builds a service whose defaults let a solve succeed, and each test overrides just the
 * dependency that should behave differently. What the service posts to the window is gathered in a
 * list, and most checks compare that list with the expected event and payload. The last test holds
 * one solve open to show that the next one waits in the queue.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '#/models/api_response';
import type { QuickSolveData } from '#/services/solve_service';
import { deferred } from '#/testing/deferred';
import {
  QuickSolveService,
  QuickSolveTexts,
  quickAnswerText,
  quickSolveErrorText,
  type QuickSolveDeps,
} from './quick_solve_service';

/**
 * The one path the default isIssuedScreenshot accepts; a test using other paths has to override
 * that check.
 */
const SHOT = 'tmp/screenshot_1700000000000_0a1b2c3d.jpg';

/**
 * A successful reply by default. The record id holds a space and an ampersand on purpose, so that
 * the test of the opened address also proves the encoding.
 */
function answered(answer: unknown, overrides: Partial<ApiResponse<QuickSolveData>> = {}) {
  return {
    code: 200,
    message: 'ok',
    data: { answer: answer as QuickSolveData['answer'], record_id: 'rec 1&x' },
    statusCode: 200,
    ...overrides,
  };
}

/**
 * Overrides are spread last and so replace the defaults. A test that overrides post gets an empty
 * posts list, because only the default post fills it.
 */
function service(overrides: Partial<QuickSolveDeps> = {}) {
  const posts: [string, unknown][] = [];
  const deps: QuickSolveDeps = {
    isIssuedScreenshot: (path) => path === SHOT,
    fileExists: async () => true,
    analyticsEvent: vi.fn(),
    getUserData: async () => ({ userId: 'u-1' }),
    quickSolve: vi.fn(async () => answered({ type: 'normal', answer: '<b>x=1</b>' })),
    post: vi.fn(async (name: string, data: unknown) => {
      posts.push([name, data]);
      return 'received';
    }),
    navigator: { go: vi.fn() },
    // A fixed clock makes the solveTime in the history address predictable.
    now: () => 1_700_000_123_456,
    ...overrides,
  };
  return { quick: new QuickSolveService(deps), deps, posts };
}

describe('the quick solve', () => {
  it('solves an issued screenshot as the user and posts the answer without its tags', async () => {
    const { quick, deps, posts } = service();
    await quick.handleScreenshotAndSolve(SHOT);
    expect(deps.quickSolve).toHaveBeenCalledWith('u-1', { imagePath: SHOT });
    expect(deps.analyticsEvent).toHaveBeenCalledWith('quick_solve_shortcuts', { platform: 'android' });
    expect(posts).toEqual([['show_answer', { answer: 'x=1', recordId: 'rec 1&x' }]]);
  });

  // The comparison signs in the first row must survive while the br tag goes. A null answer reads
  // as empty text, but a map with no answer key is shown whole as JSON.
  it.each([
    [
      'a map with its answer',
      { type: 'normal', answer: '当 x<2 且 y>1 时<br/>成立' },
      '当 x<2 且 y>1 时成立',
    ],
    ['a null answer', { type: 'normal', answer: null }, ''],
    ['a map without an answer', { type: 'normal' }, '{"type":"normal"}'],
    ['a plain text', '答案', '答案'],
    ['nothing', null, ''],
  ])('reads the answer text of %s', (_case, raw, text) => {
    expect(quickAnswerText(raw)).toBe(text);
  });

  // The third row matches both groups of phrases: the non-question check comes first, so it wins
  // over the usage limit. The last row matches neither and passes through unchanged.
  it.each([
    ['非题目内容', '识别到非题目内容，请重新截图'],
    ['获取答案失败: 非问题内容', '识别到非题目内容，请重新截图'],
    ['非题目内容，且超出使用限制', '识别到非题目内容，请重新截图'],
    ['今日使用次数已达上限', '今日使用次数已达上限'],
    ['触发使用限制', '今日使用次数已达上限'],
    ['获取上传地址失败: 网络错误', '获取上传地址失败: 网络错误'],
  ])('maps the failure "%s" to "%s"', (message, text) => {
    expect(quickSolveErrorText(message)).toBe(text);
  });

  const shown = ['show_answer', { answer: 'a', recordId: 'rec 1&x' }];
  // A reply succeeds when its status is 200 or its code is 0 or 200, and only if it also has data.
  // So status 500 with code 0 is shown, while status 200 with null data becomes an error.
  it.each([
    ['status 500 with code 0 and data', answered({ answer: 'a' }, { statusCode: 500, code: 0 }), shown],
    [
      'status 200 without data',
      { code: 200, message: '使用限制', data: null, statusCode: 200 },
      ['solve_error', '今日使用次数已达上限'],
    ],
    [
      'code -1 and status 400',
      { code: -1, message: '图片文件不存在', data: null, statusCode: 400 },
      ['solve_error', '图片文件不存在'],
    ],
    [
      'no code and status 503',
      answered({ answer: 'a' }, { code: null, statusCode: 503, message: '服务不可用' }),
      ['solve_error', '服务不可用'],
    ],
  ])('treats %s as it should', async (_case, response, posted) => {
    const { quick, posts } = service({ quickSolve: async () => response });
    await quick.handleScreenshotAndSolve(SHOT);
    expect(posts).toEqual([posted]);
  });

  it('tells the window why when a solve cannot start or breaks down, instead of leaving it spinning', async () => {
    const cases: [Partial<QuickSolveDeps>, string][] = [
      [{ getUserData: async () => null }, QuickSolveTexts.noUser],
      [{ getUserData: async () => ({ userId: '' }) }, QuickSolveTexts.noUser],
      [{ fileExists: async () => false }, QuickSolveTexts.noFile],
      [{ isIssuedScreenshot: () => false }, QuickSolveTexts.noFile],
      [
        {
          quickSolve: async () => {
            throw new Error('boom');
          },
        },
        QuickSolveTexts.unexpected,
      ],
    ];
    for (const [overrides, text] of cases) {
      const { quick, deps, posts } = service(overrides);
      await quick.handleScreenshotAndSolve(SHOT);
      expect(posts).toEqual([['solve_error', text]]);
      // Asserted for the file cases only: in the last case quickSolve is a plain function, not a
      // mock, and this matcher would reject it.
      if (overrides.isIssuedScreenshot || overrides.fileExists)
        expect(deps.quickSolve).not.toHaveBeenCalled();
    }
  });

  it('opens the record in the app when the window is gone, and swallows a lost error', async () => {
    // Rejects every post, the answer as well as the error text.
    const gone = async () => {
      throw new Error('悬浮窗未打开');
    };
    const { quick, deps } = service({ post: gone });
    await quick.handleScreenshotAndSolve(SHOT);
    // The id "rec 1&x" must arrive encoded as rec%201%26x; a bare ampersand would end the id
    // parameter early.
    expect(deps.navigator.go).toHaveBeenCalledWith(
      '/history/detail?id=rec%201%26x&quick=true&solveTime=1700000123456',
    );

    // Without a user there is no record to open, so the rejected error post is just logged and the
    // promise still resolves.
    const failing = service({ post: gone, getUserData: async () => null });
    await expect(failing.quick.handleScreenshotAndSolve(SHOT)).resolves.toBeUndefined();
    expect(failing.deps.navigator.go).not.toHaveBeenCalled();
  });

  it('runs one solve at a time: a second launch waits for the first to end', async () => {
    const first = deferred<ApiResponse<QuickSolveData>>();
    const calls: string[] = [];
    const { quick, posts } = service({
      isIssuedScreenshot: () => true,
      // The first call hangs on the deferred promise until the test resolves it; the second
      // answers at once.
      quickSolve: async (_user, image) => {
        calls.push(image.imagePath ?? '');
        return calls.length === 1 ? first.promise : answered({ answer: 'second' });
      },
    });
    const one = quick.handleScreenshotAndSolve('tmp/a.jpg');
    const two = quick.handleScreenshotAndSolve('tmp/b.jpg');
    // The solve call comes after several awaits (queue, file check, user data), so it has to be
    // polled for.
    await vi.waitFor(() => expect(calls).toEqual(['tmp/a.jpg']));
    // Gives a second solve that did not wait its turn time to reach quickSolve, so the unchanged
    // list below means it is really queued.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual(['tmp/a.jpg']);
    first.resolve(answered({ answer: 'first' }));
    await Promise.all([one, two]);
    expect(calls).toEqual(['tmp/a.jpg', 'tmp/b.jpg']);
    expect(posts.map(([, data]) => (data as { answer: string }).answer)).toEqual(['first', 'second']);
  });
});
