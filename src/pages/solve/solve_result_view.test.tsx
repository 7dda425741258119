/*
 * Checks the solve result view at three levels: the waiting text as a pure function, the view
 * rendered from hand-built models, and the whole page driven by a scripted API under fake timers.
 * The builders start from a quiet baseline and each test overrides only the fields it is about.
 * The navigator is shared through `nav` and made anew before each test, so recorded pushes don't
 * carry over. In the last group the test answers each stream request and moves the clock itself,
 * so the order of replies, settling and advancing is part of what is tested.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNetworkImageCache } from '#/services/image_cache_utils';
import { MemoryImageCache } from '#/services/image_cache_utils_fake';
import { settle } from '#/testing/deferred';
import { fakeNavigator, type FakeNavigator } from '#/testing/fake_navigator';
import { SolvePage } from './solve_page';
import { SolvePageState } from './solve_page_state';
import {
  SolveResultView,
  feedbackLocation,
  getWaitingText,
  type AnalysisViewModel,
  type SolveResultModel,
  type WaitingTextInputs,
} from './solve_result_view';
import { FakeSolveApi, ok, recorders, solvePageDeps } from './solve_page_test_fakes';

/**
 * One fixed instant serves as the view's `now` and as the fake timers' start, so search ages such
 * as `NOW - 15_400` come out exact.
 */
const NOW = 1_700_000_000_000;

/**
 * The baseline of a wait that has just begun: no flags, zero seconds, one dot. On its own it
 * yields the first waiting text.
 */
const WAITING: WaitingTextInputs = {
  isRevealing: false,
  isBehind: false,
  hasFinalAnswer: false,
  showToolWaitingText: false,
  isToolSearching: false,
  isToolPhase: false,
  toolSearchStartTime: 0,
  waitingSeconds: 0,
  waitingDots: 1,
};

describe('getWaitingText', () => {
  // `showToolWaitingText` selects the search texts, and the other two flags keep them on the
  // search's age instead of the "finished" text.
  const searching = { showToolWaitingText: true, isToolSearching: true, isToolPhase: true };
  // Each row gives a name, overrides, the clock and the expected text. The rows sit on the edges:
  // 12 s falls in the third five-second slot (floor(12 / 5) = 2), 29 s in the last one, and 40 s
  // is past the list. A search 15.4 s old rounds to 15 and keeps the first text, while 15.5 s
  // rounds to 16 and moves on.
  it.each<[string, Partial<WaitingTextInputs>, number, string]>([
    ['the start', {}, 0, '收到，请稍等片刻.'],
    ['12 s of waiting', { waitingSeconds: 12, waitingDots: 3 }, 0, '此题为复杂题目，正在进行深度推理...'],
    ['24 s', { waitingSeconds: 24 }, 0, '花费的时间可能会比预期稍长，但我们会尽快完成.'],
    ['29 s', { waitingSeconds: 29, waitingDots: 2 }, 0, '马上就好..'],
    ['40 s with the final answer', { waitingSeconds: 40, hasFinalAnswer: true }, 0, '一切尽在掌握'],
    ['40 s without it', { waitingSeconds: 40, waitingDots: 2 }, 0, '一切即将准备就绪..'],
    [
      'a search 15.4 s old',
      { ...searching, toolSearchStartTime: NOW - 15_400 },
      NOW,
      '正在启用增强解题模块.',
    ],
    [
      'a search 15.5 s old',
      { ...searching, toolSearchStartTime: NOW - 15_500 },
      NOW,
      '这道题有点意思，我们正在深入分析它.',
    ],
    [
      'a search 40 s old',
      { ...searching, toolSearchStartTime: NOW - 40_000 },
      NOW,
      '我们正在整合外部信息资源.',
    ],
    ['a search 46 s old', { ...searching, toolSearchStartTime: NOW - 46_000 }, NOW, '马上就好.'],
    [
      'a finished search',
      { showToolWaitingText: true, waitingSeconds: 40 },
      NOW,
      '正在处理增强模式的分析结果.',
    ],
    [
      'a reveal behind the text with the final answer, whatever the clock',
      { isRevealing: true, isBehind: true, hasFinalAnswer: true, ...searching },
      NOW,
      '一切尽在掌握',
    ],
    [
      'a reveal behind the text without it',
      { isRevealing: true, isBehind: true, waitingSeconds: 6 },
      0,
      '正在进行深度推理.',
    ],
  ])('%s', (_name, inputs, now, text) => {
    expect(getWaitingText({ ...WAITING, ...inputs }, now)).toBe(text);
  });
});

/**
 * Spreads `WAITING` first, so an analysis without overrides is one that has started but has no
 * text yet.
 */
function analysis(init: Partial<AnalysisViewModel> = {}): AnalysisViewModel {
  return {
    ...WAITING,
    revealedText: '',
    analysisBuffer: '',
    finalAnswerText: null,
    showCheckmark: false,
    isFullyDisplayed: false,
    toolUsingActivated: false,
    ...init,
  };
}

/**
 * Each model gets its own `markFeedbackSubmitted` mock, so a test that checks it must keep the
 * model in a variable. The default has no final answer and therefore no feedback row.
 */
function model(init: Partial<SolveResultModel> = {}): SolveResultModel {
  return {
    status: 'success',
    initialAnswer: '初始答案 x=1',
    solveStyle: 'default',
    isFixMode: false,
    isDirectMode: false,
    imageUrl: null,
    imagePath: 'tmp/crop_1700000000000_0123abcd.jpg',
    activeRecordId: 'r1',
    isFeedbackSubmitted: false,
    markFeedbackSubmitted: vi.fn(),
    analysis: analysis(),
    ...init,
  };
}

let nav: FakeNavigator;

beforeEach(() => {
  nav = fakeNavigator();
});

/**
 * The loader is labelled 加载中 so that tests can tell it from the spinner in the answer heading,
 * which is a progressbar too.
 */
function showResult(state: SolveResultModel) {
  return render(
    <SolveResultView
      state={state}
      imagePreview={<div>题目图片</div>}
      loader={<div role="progressbar" aria-label="加载中" />}
      navigator={nav}
      now={() => NOW}
    />,
  );
}

/**
 * A function, not a stored result, so the region is looked up afresh after each render.
 * `getByRole` throws on two matches, so it can't be used while two views are mounted.
 */
const answerSection = () => within(screen.getByRole('region', { name: '答案' }));
const analysisSection = () => within(screen.getByRole('region', { name: '解析' }));

describe('SolveResultView', () => {
  it('shows the initial answer with its style tag and a spinner until the final answer comes', () => {
    const view = showResult(model({ solveStyle: 'in_depth' }));
    expect(answerSection().getByText('深度解答')).toBeTruthy();
    expect(answerSection().getByText('初始答案 x=1')).toBeTruthy();
    expect(answerSection().getByRole('progressbar', { name: '答案完善中' })).toBeTruthy();
    expect(screen.queryByText('进入反馈')).toBeNull();

    // Rerenders the same view in place, as when the final answer arrives during a solve. The tag,
    // the text, the spinner and the feedback row must all switch in this one render.
    view.rerender(
      <SolveResultView
        state={model({
          solveStyle: 'in_depth',
          analysis: analysis({ finalAnswerText: '最终答案', hasFinalAnswer: true }),
        })}
        imagePreview={null}
        loader={null}
        navigator={nav}
      />,
    );
    expect(answerSection().getByText('推理答案')).toBeTruthy();
    expect(answerSection().getByText('最终答案')).toBeTruthy();
    expect(answerSection().queryByText('初始答案 x=1')).toBeNull();
    // This is the writing style label, shown in addition to the tag, which by now reads 推理答案
    // whatever the style.
    expect(answerSection().getByText('深入')).toBeTruthy();
    expect(answerSection().queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('进入反馈')).toBeTruthy();
  });

  it('reads "极速解答" for any other style, and shows no style label on a direct solve', () => {
    showResult(
      model({ solveStyle: '', analysis: analysis({ finalAnswerText: '最终答案', hasFinalAnswer: true }) }),
    );
    expect(answerSection().getByText('推理答案')).toBeTruthy();
    expect(document.querySelector('[data-writing-style]')).toBeNull();
    // The first view is still mounted. The lookup below stays unique because that one has a final
    // answer and shows 推理答案 in place of the style tag.
    showResult(model({ solveStyle: 'concise' }));
    expect(screen.getByText('极速解答')).toBeTruthy();
  });

  it('shows only the loader and the waiting text before any analysis text', () => {
    showResult(model({ analysis: analysis({ waitingSeconds: 12, waitingDots: 2 }) }));
    const box = screen
      .getByRole('region', { name: '解析' })
      .querySelector<HTMLElement>('.solve-result__box')!;
    // The waiting block and nothing beside it: no text view, however empty, no badge, no checkmark.
    expect(box.children).toHaveLength(1);
    expect(within(box).getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(within(box).queryByTestId('tool-badge')).toBeNull();
    expect(box.textContent).toBe('此题为复杂题目，正在进行深度推理..');
    expect(screen.getByText('模型推理生成 内容仅供参考')).toBeTruthy();
  });

  // The buffer holds two steps but only the first is revealed, so the second must not reach the
  // page. The chip comes from `toolUsingActivated`, the badge from the searching and phase flags.
  it('shows the revealed part with the loader below, and the search badge and chip during a search', () => {
    showResult(
      model({
        analysis: analysis({
          analysisBuffer: '第一步：配方。第二步：求最小值。',
          revealedText: '第一步：配方。',
          isRevealing: true,
          isBehind: true,
          showToolWaitingText: false,
          isToolSearching: true,
          isToolPhase: true,
          toolUsingActivated: true,
        }),
      }),
    );
    const section = analysisSection();
    expect(section.getByText('第一步：配方。')).toBeTruthy();
    expect(section.queryByText(/求最小值/)).toBeNull();
    expect(section.getByText('增强模式')).toBeTruthy();
    expect(section.getByTestId('tool-badge')).toBeTruthy();
    // The reveal is behind, but there is no final answer and the tool texts are off, so the
    // waiting clock at 0 s decides.
    expect(section.getByText('收到，请稍等片刻.')).toBeTruthy();
  });

  it('shows the checkmark over the whole text, then the text alone', () => {
    const done = { analysisBuffer: '完整解析', revealedText: '完整解析', isFullyDisplayed: true };
    const view = showResult(model({ analysis: analysis({ ...done, showCheckmark: true }) }));
    expect(analysisSection().getByText('解题完成')).toBeTruthy();
    expect(analysisSection().queryByRole('progressbar')).toBeNull();
    // Without this the second render would leave two regions named 解析 and the section lookup would
    // throw.
    view.unmount();

    showResult(model({ analysis: analysis(done) }));
    expect(analysisSection().getByText('完整解析')).toBeTruthy();
    expect(analysisSection().queryByText('解题完成')).toBeNull();
    expect(analysisSection().queryByRole('progressbar')).toBeNull();
  });

  // Fully displayed with an empty buffer is a valid end: no text view, no checkmark and no loader,
  // while the initial answer stays.
  it('completes with an empty box when the analysis ended without text', () => {
    showResult(model({ analysis: analysis({ isFullyDisplayed: true }) }));
    expect(analysisSection().queryByRole('progressbar')).toBeNull();
    expect(answerSection().getByText('初始答案 x=1')).toBeTruthy();
  });
});

describe('feedback', () => {
  // Shared by the tests of this group, which only read it.
  const withFinal = analysis({ finalAnswerText: '最终答案', hasFinalAnswer: true, isFullyDisplayed: true });

  // The image address is escaped as one value: slashes become %2F and a space %20. The same goes
  // for the record id, where `&` and `=` become %26 and %3D so that it can't introduce a
  // parameter. `isLocalFile` appears only for a local path, and without a record there is no
  // location at all.
  it.each<[string, Partial<SolveResultModel>, string | null]>([
    [
      'the upload road',
      {},
      '/feedback?recordId=r1&imageUrl=tmp%2Fcrop_1700000000000_0123abcd.jpg&isLocalFile=true',
    ],
    [
      'a direct solve',
      { isDirectMode: true, imageUrl: 'https://img/a b.png', imagePath: null },
      '/feedback?recordId=r1&imageUrl=https%3A%2F%2Fimg%2Fa%20b.png',
    ],
    ['no image', { imagePath: null }, '/feedback?recordId=r1'],
    [
      'a record id that would add parameters',
      { activeRecordId: 'r1&isLocalFile=true', imagePath: null },
      '/feedback?recordId=r1%26isLocalFile%3Dtrue',
    ],
    ['no record', { activeRecordId: null }, null],
  ])('builds the feedback location for %s', (_name, init, location) => {
    expect(feedbackLocation(model(init))).toBe(location);
  });

  it('marks the feedback submitted only when the feedback page reports it', async () => {
    const state = model({ analysis: withFinal });
    showResult(state);
    fireEvent.click(screen.getByRole('button', { name: '进入反馈' }));
    // The result of `push` is handled in a promise callback, so it has to settle before the mock
    // is checked.
    await act(settle);
    expect(nav.push).toHaveBeenCalledWith(feedbackLocation(state));
    expect(state.markFeedbackSubmitted).not.toHaveBeenCalled();

    // Applies to the next push only, standing for a feedback page that closes with `true`.
    nav.push.mockResolvedValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: '进入反馈' }));
    await act(settle);
    // The count covers both clicks, so it also proves that the first one marked nothing.
    expect(state.markFeedbackSubmitted).toHaveBeenCalledTimes(1);
  });

  it('shows the submitted state without a link, and no row at all in fix mode', () => {
    const view = showResult(model({ analysis: withFinal, isFeedbackSubmitted: true }));
    expect(screen.getByText('已提交反馈')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '进入反馈' })).toBeNull();
    view.unmount();
    showResult(model({ analysis: withFinal, isFixMode: true }));
    expect(screen.queryByText('进入反馈')).toBeNull();
  });
});

describe('SolveResultView on a real solve', () => {
  beforeEach(() => {
    // Replaces the timers and the clock together, so both the reveal and the `Date.now` behind the
    // page's deps move only when the test advances them.
    vi.useFakeTimers({ now: NOW });
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:problem'), revokeObjectURL: vi.fn() });
    // The cache is in memory and the fetch behind it rejects, so the problem image never reaches
    // the network and the solve has to get along without it.
    setNetworkImageCache(new MemoryImageCache(), () => Promise.reject(new Error('offline')));
  });

  afterEach(() => {
    vi.useRealTimers();
    setNetworkImageCache(null);
  });

  it('reveals the analysis as it arrives, shows the checkmark, then the question count banner', async () => {
    const api = new FakeSolveApi();
    const rec = recorders();
    // Only `getAnswer` has a responder, so the answer comes at once while each stream request
    // waits for `respond`.
    api.responders.getAnswer = () => ok({ type: '解答', answer: '答案：<b>x=1</b>', record_id: 'r9' });
    const state = new SolvePageState(
      { recordId: 'r9', imageUrl: 'https://img/r9.png' },
      solvePageDeps(api, rec, { navigator: nav }),
    );
    // `createState` hands the page the state built above, which is how the fake deps get in.
    render(<SolvePage recordId="r9" imageUrl="https://img/r9.png" createState={() => state} />);
    await act(settle);
    // Runs inside `act` so that the state changes made by timers are rendered before the next
    // check.
    const advance = async (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

    // The tags of the initial answer are gone.
    expect(answerSection().getByText('答案：x=1')).toBeTruthy();
    expect(analysisSection().getByText('收到，请稍等片刻.')).toBeTruthy();

    // Each run of twenty uses its own character, so the revealed length can be read from the
    // leading run and the order of the parts from the full text.
    const first = '一'.repeat(20) + '二'.repeat(20);
    api.respond('getAnalysisStream', ok({ analysis: first, analysisLength: 60, question_count: 2 }));
    await act(settle);
    await advance(200);
    const shown = () => analysisSection().getByText(/^一+/).textContent ?? '';
    // About ten characters are due after 200 ms. The range allows one either way, so the check
    // doesn't depend on which tick came last.
    expect(shown().length).toBeGreaterThanOrEqual(9);
    expect(shown().length).toBeLessThanOrEqual(11);

    // At that pace the first 40 characters need about 800 ms, so they are out well before the next
    // reply. The page must also have asked again by then, since `respond` throws when no call is
    // waiting.
    await advance(1_300);
    // Carries only the 20 new characters. Added to the 40 before them they make the announced
    // length of 60, and the same reply brings the final answer.
    api.respond(
      'getAnalysisStream',
      ok({ analysis: '三'.repeat(20), analysisLength: 60, is_completed: true, final_answer: '最终答案 x=1' }),
    );
    await act(settle);
    // Twenty characters need about 400 ms, so 600 ms finishes the reveal while the checkmark is
    // still up.
    await advance(600);
    expect(analysisSection().getByText('一'.repeat(20) + '二'.repeat(20) + '三'.repeat(20))).toBeTruthy();
    expect(analysisSection().getByText('解题完成')).toBeTruthy();
    expect(answerSection().getByText('最终答案 x=1')).toBeTruthy();
    expect(screen.getByRole('button', { name: /存在疑问？进入「青屿」进行答疑/ })).toBeTruthy();

    await advance(2_000);
    expect(analysisSection().queryByText('解题完成')).toBeNull();
    // The count of 2 came with the first reply, yet the banner is checked only once the checkmark
    // has gone. Comparing the whole list also rules out a second banner.
    expect(rec.banners.map((b) => b.message)).toEqual(['本次为您解答 2 道题']);
  });
});
