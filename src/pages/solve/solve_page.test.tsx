/*
 * Exercises the solve page in two ways. Most behaviour runs through the real page state over a
 * scripted solve API, with fake timers moving the clock; views that are slow to reach are drawn
 * from a hand-set state instead. The API, the recorders, the writing style and the navigator are
 * module variables renewed before each test. A test therefore changes responders, style or stores
 * first and opens the page afterwards, because opening already lets the solve make its first
 * calls.
 */
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileStore } from '#/platform/file_store';
import { MemoryFileStore } from '#/platform/file_store_fake';
import { Locations } from '#/router/locations';
import { parseSolveParams } from '#/router/route_params';
import { RouterView } from '#/router/router_view';
import { advance, settle } from '#/testing/deferred';
import { testRoute, testRouter } from '#/testing/test_router';
import { ChangeNotifier } from '#/utils/change_notifier';
import { ImageCacheUtils, setNetworkImageCache } from '#/services/image_cache_utils';
import { MemoryImageCache } from '#/services/image_cache_utils_fake';
import { fakeNavigator, type FakeNavigator } from '#/testing/fake_navigator';
import { globalScheduler } from '#/utils/scheduler';
import { SolvePage, SolvePageView, type SolvePageModel } from './solve_page';
import {
  SolvePageState,
  solvePageParamsFrom,
  solveStatusGroup,
  type SolvePageParams,
  type SolveStatus,
} from './solve_page_state';
import type { AnalysisViewModel } from './solve_result_view';
import { SolveThinkingPreviewState } from './thinking_preview_state';
import { FakeSolveApi, fail, ok, recorders, solvePageDeps, type Recorders } from './solve_page_test_fakes';

const NOW = 1_700_000_000_000;
const IMAGE = 'tmp/crop_1700000000000_0123abcd.jpg';
/**
 * The space, the question mark and the equals sign make an address assertion fail if this is put
 * into a query without encoding.
 */
const IMAGE_URL = 'https://img.example/r 9.png?sig=1';
const UPLOAD_ROAD: SolvePageParams = { imagePath: IMAGE };
/**
 * A record id together with an image address skips the upload: the page goes straight to asking
 * for the answer.
 */
const DIRECT_ROAD: SolvePageParams = { recordId: 'r9', imageUrl: IMAGE_URL };
const FIX_MODE: SolvePageParams = { ...DIRECT_ROAD, isFixMode: true, originalRecordId: 'o 1' };

let api: FakeSolveApi;
let rec: Recorders;
let style: string;
let nav: FakeNavigator;

beforeEach(() => {
  // Comes before any page is made, so that the timers a page starts run on the fake clock and move
  // only when a test advances it.
  vi.useFakeTimers({ now: NOW });
  api = new FakeSolveApi();
  rec = recorders();
  style = 'default';
  nav = fakeNavigator();
  // By default the three upload steps succeed and yield record r1. No answer is scripted, so a
  // page stays in its waiting phase until a test supplies one.
  api.responders.getUploadUrl = () => ok({ upload_url: 'https://bucket/put', record_id: 'r1' });
  api.responders.uploadImageToPresignedUrl = () => ok(null);
  api.responders.uploadFinish = () => ok({ record_id: 'r1' });
  api.responders.getReasoning = () => [];
  Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:problem'), revokeObjectURL: vi.fn() });
  // The cache starts empty and its loader rejects, so a network image appears only in a test that
  // puts it into the cache itself.
  setNetworkImageCache(new MemoryImageCache(), () => Promise.reject(new Error('offline')));
  setFileStore(new MemoryFileStore());
});

afterEach(() => {
  vi.useRealTimers();
  setNetworkImageCache(null);
  setFileStore(null);
});

/** The real page state over the scripted solve API. */
function solveState(params: SolvePageParams): SolvePageState {
  return new SolvePageState(
    params,
    solvePageDeps(api, rec, {
      preferences: {
        saveLastSolveInfo: async () => true,
        // Reads the variable when called, not when the state is built, so a test may set the style
        // any time before the page asks for it.
        getWritingStyle: async () => style,
        incrementTodayProblemCount: async () => 1,
        getHapticFeedbackEnabled: async () => false,
      },
      navigator: nav,
    }),
  );
}

/**
 * Builds the state outside the render so that the caller gets the very object the page uses. The
 * thinking preview shares the same scripted API, and its random source is fixed so that its delays
 * are the same in each run.
 */
async function openPage(params: SolvePageParams): Promise<SolvePageState> {
  const state = solveState(params);
  render(
    <SolvePage
      {...params}
      createState={() => state}
      createThinkingPreviewState={(id) =>
        new SolveThinkingPreviewState(id, { api, scheduler: globalScheduler, random: () => 0 })
      }
    />,
  );
  // Settling inside act applies the state changes of the first API calls before the test looks at
  // the screen.
  await act(settle);
  return state;
}

/**
 * Throws when there is no second-level heading, so tests that expect none query for it directly.
 */
const phase = () => screen.getByRole('heading', { level: 2 }).textContent;
/**
 * Lists the buttons in document order. An icon button has empty text rather than null, hence the
 * || that falls through to its label.
 */
const buttons = () =>
  screen.queryAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));

/** A page state in any status, for the views that the real solve reaches only slowly. */
class FakeSolveState extends ChangeNotifier implements SolvePageModel {
  status: SolveStatus = 'success';
  statusMessage = '';
  solveStyle = '';
  imagePath: string | null = null;
  imageUrl: string | null = IMAGE_URL;
  recordId: string | null = 'r9';
  originalRecordId: string | null = null;
  isFixMode = false;
  activeRecordId: string | null = 'r9';
  loadingDots = 1;
  initialAnswer: string | null = '初始答案';
  analysis: AnalysisViewModel | null = null;
  critiqueHint = -1;
  isFeedbackSubmitted = false;
  isStillProcessing = false;
  errorText = '';
  showsThinkingPreview = false;

  constructor(init: Partial<FakeSolveState> = {}) {
    super();
    // Field initialisers have run by now, so the values passed in win over the defaults above.
    Object.assign(this, init);
  }

  get statusGroup() {
    // Uses the real grouping, so the fake cannot show a status under a view that the page would
    // not choose for it.
    return solveStatusGroup(this.status);
  }
  /**
   * Only null counts as missing here.
   */
  get isDirectMode() {
    return this.recordId !== null && this.imageUrl !== null;
  }
  get isFullyDisplayed() {
    return this.analysis?.isFullyDisplayed ?? false;
  }
  phaseTitle = () => '';
  showsDeepReasoningNote = () => false;
  markFeedbackSubmitted = vi.fn();
  /**
   * Only reports whether back was refused and navigates nowhere itself, so a move home seen in a
   * test comes from the view.
   */
  handleBack = vi.fn(() => this.isFixMode);
}

/**
 * The text is complete either way and only the flag differs, which shows that the composer entry
 * waits for the flag and not for the text.
 */
function analysisShown(fullyDisplayed: boolean): AnalysisViewModel {
  return {
    revealedText: '完整解析',
    analysisBuffer: '完整解析',
    isRevealing: false,
    isBehind: false,
    finalAnswerText: '最终答案',
    hasFinalAnswer: true,
    showCheckmark: false,
    isFullyDisplayed: fullyDisplayed,
    isToolSearching: false,
    isToolPhase: false,
    toolSearchStartTime: 0,
    toolUsingActivated: false,
    showToolWaitingText: false,
    waitingSeconds: 0,
    waitingDots: 1,
  };
}

describe('SolvePage views by status', () => {
  it('shows the progress view with the phase title and status text while the answer is awaited', async () => {
    await openPage(DIRECT_ROAD);
    expect(phase()).toBe('正在解答题目.');
    expect(screen.getByText('正在分析题目内容，请稍候')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    // The direct road has no writing style: no thinking preview, no note even after a long wait.
    await act(() => advance(45_000));
    // The title must be unchanged after 45 s, while the number of stops is left open because it
    // depends on where the cycle stands.
    expect(phase()).toMatch(/^正在解答题目\.{1,3}$/);
    expect(screen.queryByRole('note')).toBeNull();
    expect(api.callsOf('getReasoning')).toHaveLength(0);
  });

  it('cycles one to three full stops after the title every 300 ms', async () => {
    await openPage(DIRECT_ROAD);
    const seen = [phase()];
    // Four steps after the first sample: the third, at 900 ms, wraps from three stops back to one,
    // and the fourth shows the cycle carrying on.
    for (let i = 0; i < 4; i++) {
      await act(() => advance(300));
      seen.push(phase());
    }
    expect(seen).toEqual([
      '正在解答题目.',
      '正在解答题目..',
      '正在解答题目...',
      '正在解答题目.',
      '正在解答题目..',
    ]);
  });

  // The last two rows get the same failure and differ only in fix mode: outside it the page says
  // the work goes on and shows an hourglass, inside it the failure is an error.
  it.each([
    {
      name: 'no input',
      params: {},
      text: '未提供有效的图片或记录ID',
      icon: 'error',
    },
    {
      name: 'an answer refused as no question',
      params: DIRECT_ROAD,
      answer: fail('非题目内容'),
      text: '非题目内容，请返回主页面重新拍题',
      icon: 'error',
    },
    {
      name: 'an answer failure outside fix mode',
      params: DIRECT_ROAD,
      answer: fail('服务器繁忙'),
      text: '我们仍在处理这个题目中，可以返回主页稍后查看',
      icon: 'hourglass',
    },
    {
      name: 'an answer failure in fix mode',
      params: FIX_MODE,
      answer: fail('服务器繁忙'),
      text: '获取答案失败，请重试',
      icon: 'error',
    },
  ])('shows the error view for $name', async ({ params, answer, text, icon }) => {
    // Has to be in place before the page opens, since opening already asks for the answer. The row
    // without input has none to script.
    if (answer) api.responders.getAnswer = () => answer;
    await openPage(params);
    expect(screen.getByText(text)).toBeTruthy();
    expect(document.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
    expect(nav.go).toHaveBeenCalledWith('/home-new');
  });

  it('shows the upload-failed view with its text and the single way home', async () => {
    // The upload address is still granted by the default responder, so the failure falls on the
    // second step.
    api.responders.uploadImageToPresignedUrl = () => fail('timeout');
    await openPage(UPLOAD_ROAD);
    expect(screen.getByText('图片上传失败，请点击下方按钮重新上传')).toBeTruthy();
    expect(document.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('error');
    // Comparing the whole list also proves that no further action is offered beside the way home.
    expect(buttons()).toEqual(['返回', '查看大图', '返回首页']);
    fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
    expect(nav.go).toHaveBeenCalledWith('/home-new');
  });

  it('shows "准备中..." before the solve has started', () => {
    // Drawn from the fake because openPage settles first, and by then a real solve has left this
    // status.
    render(<SolvePageView state={new FakeSolveState({ status: 'initial' })} navigator={nav} />);
    expect(screen.getByText('准备中...')).toBeTruthy();
  });

  it('walks an in-depth solve through its phase titles, the thinking preview and the note', async () => {
    // Set before opening, because the upload road reads the style while the page opens and picks
    // its titles by it.
    style = 'in_depth';
    api.responders.getReasoning = () => ['检索  二次函数\n最小值'];
    await openPage(UPLOAD_ROAD);
    expect(phase()).toBe('正在深入解答题目.');
    expect(screen.queryByRole('note')).toBeNull();

    // The first query is asked for after 1 s and shown 0.8 to 1.2 s later, on one line.
    await act(() => advance(2_600));
    // The latest showing is 1 s plus 1.2 s, or 2,200 ms, so at 2,600 ms the query is on screen
    // whatever the delay was.
    expect(screen.getByTitle('检索 二次函数 最小值')).toBeTruthy();

    // Times count from the opening of the page, not from the previous row. The first row shows
    // that the opening title still holds at 9.9 s.
    const titles: Array<[number, string]> = [
      [9_900, '正在深入解答题目'],
      [15_000, '正在解析关键要素'],
      [25_000, '推理路径已生成，正在评估多个结果'],
      [35_000, '正在验证推理逻辑'],
      [45_000, '复杂题目，请给我们更多时间'],
    ];
    let elapsed = 2_600;
    for (const [at, title] of titles) {
      // Advances by the difference only: 9,900 - 2,600 = 7,300 ms for the first row, then 15,000 -
      // 9,900 = 5,100 ms. Advancing by the full time would overshoot each later title.
      await act(() => advance(at - elapsed));
      elapsed = at;
      // The trailing stops follow their own 300 ms cycle, so they are cut off before the titles
      // are compared.
      expect(phase()?.replace(/\.+$/, '')).toBe(title);
    }
    expect(within(screen.getByRole('note')).getByText('深度推理模式')).toBeTruthy();
    expect(screen.getByText(/您的题目正在进行复杂的深度推理/)).toBeTruthy();

    // The answer ends the progress view, and the preview with it.
    const asked = api.callsOf('getReasoning').length;
    // Answers the request that has been pending since the page opened.
    api.respond('getAnswer', fail('服务器繁忙'));
    await act(settle);
    await act(() => advance(5_000));
    expect(screen.queryByTitle('检索 二次函数 最小值')).toBeNull();
    // An unchanged count after five more seconds shows that the preview has stopped asking, not
    // merely that its text is gone.
    expect(api.callsOf('getReasoning')).toHaveLength(asked);
  });
});

describe('SolvePage frame', () => {
  it('offers the bottom actions and, once the analysis is shown, the composer entry outside fix mode', () => {
    const state = new FakeSolveState({ analysis: analysisShown(false) });
    render(<SolvePageView state={state} navigator={nav} />);
    expect(screen.queryByText('存在疑问？进入「青屿」进行答疑')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '再搜一题' }));
    fireEvent.click(screen.getByRole('button', { name: '解题记录' }));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Compares all calls in order. The last is the back arrow: the fake reports back as not
    // refused, so the view itself goes home.
    expect(nav.go.mock.calls).toEqual([['/camera'], ['/history'], ['/home-new']]);

    // The state changes outside React, so the page redraws only once its listeners are told; act
    // applies that redraw before the next query.
    act(() => {
      state.analysis = analysisShown(true);
      state.notifyListeners();
    });
    fireEvent.click(screen.getByRole('button', { name: /存在疑问？进入「青屿」进行答疑/ }));
    // The hint is passed on as it stands, here the fake's default of -1.
    expect(nav.push).toHaveBeenCalledWith(
      `/composer?recordId=r9&suggestCritique=${state.critiqueHint}&backActionType=index`,
      expect.objectContaining({ frame: 'composerEntry' }),
    );
  });

  it('in fix mode shows the chip, no back arrow and no bottom bar, and the composer pill leads back', () => {
    const state = new FakeSolveState({
      isFixMode: true,
      originalRecordId: 'o 1',
      analysis: analysisShown(true),
    });
    render(<SolvePageView state={state} navigator={nav} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('题目解答纠错');
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.queryByRole('button', { name: '再搜一题' })).toBeNull();
    // Nor a feedback row: a correction is not rated.
    expect(screen.queryByText('进入反馈')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /回到「青屿」以继续/ }));
    // The record id 'o 1' must arrive encoded as o%201. Replacing puts the composer in the solve
    // page's place instead of on top of it.
    expect(nav.replace).toHaveBeenCalledWith('/composer?recordId=r9&originalRecordId=o%201');
  });

  it('goes home from the composer pill when the corrected record is not known', () => {
    // The fake's originalRecordId stays null, which leaves no corrected record to name in a
    // composer address.
    const state = new FakeSolveState({ isFixMode: true, analysis: analysisShown(true) });
    render(<SolvePageView state={state} navigator={nav} />);
    fireEvent.click(screen.getByRole('button', { name: /回到「青屿」以继续/ }));
    expect(nav.go).toHaveBeenCalledWith('/home-new');
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('refuses every system back in fix mode with the banner, and pops normally otherwise', async () => {
    const states = new Map<string, SolvePageState>();
    const router = testRouter([
      testRoute('/home-new', () => <p>home</p>),
      testRoute('/solve', ({ query }) => {
        const params = query.get('fix') === 'true' ? FIX_MODE : DIRECT_ROAD;
        const key = query.toString();
        // The route builder may run again on a redraw, so states are kept by query string: one
        // address keeps one state, and the fix and normal visits get separate ones.
        if (!states.has(key)) states.set(key, solveState(params));
        return <SolvePage {...params} createState={() => states.get(key)!} />;
      }),
    ]);
    void router.push('/solve?fix=true');
    render(<RouterView router={router} />);
    await act(settle);

    // Pressed twice to show that the refusal and its banner are repeated and not used up by the
    // first press.
    for (let i = 0; i < 2; i++) act(() => void router.handleBack());
    expect(router.location).toBe('/solve?fix=true');
    expect(rec.banners.map((b) => [b.message, b.options.isSuccess, b.options.duration])).toEqual([
      ['请等待解答完成后返回', false, 2000],
      ['请等待解答完成后返回', false, 2000],
    ]);

    // Only back is refused in fix mode; a direct go still leaves the page.
    act(() => router.go('/home-new'));
    act(() => {
      void router.push('/solve?fix=false');
    });
    await act(settle);
    act(() => void router.handleBack());
    expect(router.location).toBe('/home-new');
    // Still the two banners from fix mode: the normal back added none.
    expect(rec.banners).toHaveLength(2);
  });

  it('opens the full image: the network image with its flag, or the local file', async () => {
    const cache = new MemoryImageCache();
    // Stored under the key derived from the address, so the picture is found although the loader
    // rejects.
    await cache.put(ImageCacheUtils.generateCacheKey(IMAGE_URL), new Blob(['png']));
    setNetworkImageCache(cache, () => Promise.reject(new Error('offline')));
    await openPage(DIRECT_ROAD);
    expect(screen.getByRole('img', { name: '题目图片' }).getAttribute('src')).toBe('blob:problem');
    fireEvent.click(screen.getByRole('button', { name: '查看大图' }));
    // The address is encoded whole so that it arrives as one parameter, and the flag tells the
    // viewer to use the image cache.
    expect(nav.push).toHaveBeenLastCalledWith(
      `/viewImage?imagePath=${encodeURIComponent(IMAGE_URL)}&isNetworkImage=true`,
    );
  });

  it('shows and opens the crop file on the direct road of a record that has no image address yet', async () => {
    const files = new MemoryFileStore();
    await files.write(IMAGE, new Blob(['jpg']));
    setFileStore(files);
    render(
      <SolvePageView
        state={new FakeSolveState({ recordId: 'r1', imageUrl: '', imagePath: IMAGE })}
        navigator={nav}
      />,
    );
    await act(settle);
    expect(screen.getByRole('img', { name: '题目图片' }).getAttribute('src')).toBe('blob:problem');
    fireEvent.click(screen.getByRole('button', { name: '查看大图' }));
    // A local file is opened without the network flag.
    expect(nav.push).toHaveBeenLastCalledWith(`/viewImage?imagePath=${encodeURIComponent(IMAGE)}`);
  });

  it('shows the local file on the upload road, and the broken-image box when it cannot be read', async () => {
    const files = new MemoryFileStore();
    await files.write(IMAGE, new Blob(['jpg']));
    setFileStore(files);
    // Refusing the first step keeps the page on the upload road and shows that the picture does
    // not depend on the upload succeeding.
    api.responders.getUploadUrl = () => fail('风控');
    await openPage(UPLOAD_ROAD);
    expect(screen.getByRole('img', { name: '题目图片' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查看大图' }));
    expect(nav.push).toHaveBeenLastCalledWith(`/viewImage?imagePath=${encodeURIComponent(IMAGE)}`);

    await files.delete(IMAGE);
    // Unmounts the first page, which has already loaded the file; the next one must read the store
    // again, and the queries then find a single page.
    cleanup();
    await openPage(UPLOAD_ROAD);
    expect(screen.getByRole('img', { name: '图片加载失败' })).toBeTruthy();
  });
});

describe('SolvePage lifecycle', () => {
  it('stays the same page with its one solve when its address becomes the record’s direct road', async () => {
    let made = 0;
    const router = testRouter([
      testRoute('/solve', ({ query }) => {
        const params = solvePageParamsFrom(parseSolveParams(query));
        const create = () => {
          made++;
          // Here the navigator is the router itself, so the address change made by the state
          // really reaches the route and redraws it with other parameters.
          return new SolvePageState(params, solvePageDeps(api, rec, { navigator: router }));
        };
        return <SolvePage {...params} createState={create} />;
      }),
    ]);
    void router.push(Locations.solveImage(IMAGE));
    render(<RouterView router={router} />);
    await act(settle);

    expect(router.location).toBe(Locations.solveRecord('r1', '', IMAGE));
    // The record's address took the place of the upload address; pushing it would have made three
    // entries.
    expect(router.stack).toHaveLength(2);
    expect(made).toBe(1);
    // Each step appears once. A page remade for the new address would have asked for the answer a
    // second time.
    expect(api.calls.map((call) => call.op)).toEqual([
      'getUploadUrl',
      'uploadImageToPresignedUrl',
      'uploadFinish',
      'getAnswer',
    ]);
    expect(phase()).toBe('正在解答题目.');
  });

  it('starts the solve once under StrictMode and disposes it only when the page closes', async () => {
    const state = solveState(DIRECT_ROAD);
    const attach = vi.spyOn(state, 'attach');
    // In development StrictMode mounts, unmounts and mounts again, so the page must not take the
    // simulated unmount for a real close.
    const view = render(
      <StrictMode>
        <SolvePage {...DIRECT_ROAD} createState={() => state} />
      </StrictMode>,
    );
    await act(settle);
    expect(attach).toHaveBeenCalledTimes(1);
    expect(state.isDisposed).toBe(false);
    expect(api.callsOf('getAnswer')).toHaveLength(1);
    expect(phase()).toBe('正在解答题目.');

    view.unmount();
    // Disposal is checked only after settling, so it may come slightly later than the unmount
    // itself.
    await settle();
    expect(state.isDisposed).toBe(true);
  });
});
