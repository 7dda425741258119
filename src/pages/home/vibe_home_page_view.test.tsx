/*
 * Renders the home page view with a made-up model and recorded actions, then checks what is drawn
 * and which action, route, dialog or banner a tap or gesture leads to. Each test calls `show`,
 * which lays its overrides over a fully loaded model and points the shared `push` at the new
 * `open` recorder, so `push` may be checked only after `show`. Banners are replaced by a spy
 * before each test. Afterwards open dialogs, faked clocks and spies are cleared, so that no test
 * sees what another left behind.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { DialogHost, dismissAllDialogs } from '#/components/extensions/app_dialog';
import { Environment } from '#/config/env_config';
import { testUser } from '#/testing/user_factory';
import { BannerColors, BannerUtils } from '#/utils/banner_utils';
import { VibeHomePageView } from './vibe_home_page_view';
import type { VibeHomeActions, VibeHomeViewModel } from './vibe_home_view_model';

/**
 * The base model of every test. The solve time 200 is later than the chat time 100, which is what
 * puts the answer card first in the study review.
 */
const LOADED: VibeHomeViewModel = {
  isLoading: false,
  isRefreshing: false,
  writingStyle: 'default',
  todayProblemCount: { date: '2025-03-05', count: 3 },
  topKeyword: '二次函数',
  keywords: [{ tag: '二次函数' }],
  streakCount: 7,
  streakStatus: '刚打卡',
  hasLastChat: true,
  lastChatId: 'chat-1',
  lastChatTitle: '抛物线的顶点',
  lastChatUpdateTime: 100,
  hasLastSolve: true,
  lastRecordId: 'rec-2',
  lastSolveTimeText: '3月5日 14:07',
  lastSolveUpdateTime: 200,
};

/**
 * The values the model has before any data arrives. Signed in they make the metrics spin; signed
 * out the same values are drawn as 0 and 暂无数据.
 */
const UNLOADED: Partial<VibeHomeViewModel> = {
  todayProblemCount: { date: '', count: -1 },
  topKeyword: '加载中...',
  keywords: [],
  streakCount: -1,
  streakStatus: '尚未打卡',
};

/**
 * No name is given here, yet the greeting test expects 小明 for this user, so that test also depends
 * on what the factory fills in.
 */
const USER = testUser({ userId: 'u-1', token: 't' });

/**
 * `satisfies` checks the object against the actions but keeps the mock types, so tests can pass
 * its members to `expect` without casts.
 */
function fakeActions() {
  return {
    handlePhotoCaptureButton: vi.fn(async () => {}),
    handleFloatingWindowButton: vi.fn(async () => {}),
    onSwipeRight: vi.fn(() => {}),
    refreshData: vi.fn(async () => {}),
    saveWritingStyle: vi.fn(async (_style: string) => {}),
    open: vi.fn((_location: string) => {}),
  } satisfies VibeHomeActions;
}

interface Options {
  model?: Partial<VibeHomeViewModel>;
  signedIn?: boolean;
  environment?: Environment;
}

/**
 * Renders the view beside a `DialogHost`, since the metric dialogs need a host to appear in. The
 * user follows from `signedIn`, so the two cannot contradict each other. The props are returned
 * for tests that render again with a small change.
 */
function show({ model = {}, signedIn = true, environment = Environment.prod }: Options = {}) {
  const actions = fakeActions();
  push = actions.open;
  const props = {
    model: { ...LOADED, ...model },
    actions,
    isLoggedIn: signedIn,
    user: signedIn ? USER : null,
    environment,
    scrollRef: createRef<HTMLDivElement>(),
  };
  const view = render(
    <>
      <DialogHost />
      <VibeHomePageView {...props} />
    </>,
  );
  return { ...view, actions, props };
}

/**
 * Matches a part of the button's accessible name, because that name also holds the value, unit or
 * hint drawn in the card. The title becomes a pattern, and `getByRole` throws when no button or
 * more than one matches.
 */
const card = (title: string) => screen.getByRole('button', { name: new RegExp(title) });
/**
 * Uses the query form, which gives an empty list instead of throwing, so that the absence of
 * spinners can be checked too.
 */
const spinners = () => screen.queryAllByRole('progressbar', { name: '加载中' });

/** The links the view opened, through its actions. */
let push: Mock<(location: string) => void>;
/**
 * Set anew before each test, because the cleanup takes the spy off again.
 */
let banner: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The replacement shows nothing; the tests look at the message and options the view passed.
  banner = vi.spyOn(BannerUtils, 'showTopBanner').mockImplementation(() => undefined);
});

afterEach(() => {
  // The tests that open a metric dialog leave it open. It is dismissed inside `act` so that React
  // applies the resulting updates before the next test starts.
  act(() => dismissAllDialogs());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('signed out', () => {
  it('shows no style menu nor study review, empty metrics without spinners, and the sign-in pill', () => {
    // Uses the unloaded model on purpose: signed in it gives three spinners, so this shows that
    // the sign-in state alone turns them into empty values.
    show({ signedIn: false, model: UNLOADED });
    expect(screen.queryByText('解答风格')).toBeNull();
    expect(screen.queryByRole('button', { name: /解答风格/ })).toBeNull();
    expect(screen.queryByText('学习回顾')).toBeNull();
    expect(spinners()).toHaveLength(0);
    expect(within(card('解决题目')).getByText('0')).toBeTruthy();
    expect(within(card('解答关键词')).getByText('暂无数据')).toBeTruthy();
    expect(within(card('打卡天数')).getByText('0')).toBeTruthy();
    expect(within(card('打卡天数')).getByText('尚未打卡')).toBeTruthy();
    // Only the name part is matched, because the words before the comma depend on the hour at
    // which the test runs.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toMatch(/，同学$/);

    fireEvent.click(screen.getByRole('button', { name: '登录体验学习新时代' }));
    expect(push).toHaveBeenCalledWith('/login');
  });

  it.each([
    ['解决题目', '登录后这里才有数据哦~'],
    ['解答关键词', '登录后这里才有数据哦~'],
    ['打卡天数', '登录后这里才有数据哦~'],
    ['邀请好友', '登录后才能邀请好友哦~'],
  ])('a tap on %s shows the orange hint %s and opens nothing', (title, hint) => {
    // The model is fully loaded here, so it is the missing sign-in and not missing data that keeps
    // the dialogs shut.
    show({ signedIn: false });
    fireEvent.click(card(title));
    expect(banner).toHaveBeenCalledWith(hint, { backgroundColor: BannerColors.orange, isDismissible: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(push).not.toHaveBeenCalled();
  });
});

describe('signed in', () => {
  it('spins the three metrics until they are loaded', () => {
    show({ model: UNLOADED });
    // Three and not four: the invitation card has no value to wait for.
    expect(spinners()).toHaveLength(3);
  });

  it('shows the values, the chip wording and the greeting name', () => {
    show();
    expect(spinners()).toHaveLength(0);
    expect(within(card('解决题目')).getByText('3')).toBeTruthy();
    expect(within(card('解决题目')).getByText('道')).toBeTruthy();
    expect(within(card('解答关键词')).getByText('二次函数')).toBeTruthy();
    expect(within(card('打卡天数')).getByText('今日打卡')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toMatch(/，小明$/);
    expect(screen.queryByRole('button', { name: '登录体验学习新时代' })).toBeNull();
  });

  it.each([
    ['解决题目', '解题统计'],
    ['解答关键词', '解题关键词排行'],
    ['打卡天数', '学习打卡'],
  ])('a tap on %s opens %s', (title, dialog) => {
    show();
    fireEvent.click(card(title));
    expect(screen.getByRole('dialog', { name: dialog })).toBeTruthy();
    expect(banner).not.toHaveBeenCalled();
  });

  it('the invitation card opens the invitations page', () => {
    show();
    fireEvent.click(card('邀请好友'));
    expect(push).toHaveBeenCalledWith('/profile/referral');
  });

  it("shows today's date in the metrics header", () => {
    // Fakes only `Date` and leaves the real timers running. Months count from 0, so `new
    // Date(2025, 2, 5, 9, 30)` is 5 March at 9:30, which gives both 3月5日 and the morning greeting.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 9, 30));
    show();
    expect(screen.getByText('3月5日')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('早上好，小明');
  });
});

describe('while loading', () => {
  it('shows the skeleton and no style menu, even signed in', () => {
    show({ model: { isLoading: true } });
    expect(screen.getByLabelText('加载中').getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByRole('button', { name: /解答风格/ })).toBeNull();
    expect(screen.queryByText('今日学习')).toBeNull();
  });

  // The start benchmark times the first frame with the content by this marker.
  it.each([
    [true, 'skeleton'],
    [false, 'content'],
  ])('loading %s: the page is marked %s, and the content is there only when so marked', (isLoading, mark) => {
    // The three checks at the end tie the marker to what is really drawn. With `isLoading` true
    // there must be a skeleton and neither heading nor metrics; with false it is the other way
    // round.
    const { container } = show({ model: { isLoading } });
    const marked = container.querySelectorAll('[data-home-ready]');
    expect(marked).toHaveLength(1);
    expect(marked[0]!.getAttribute('data-home-ready')).toBe(mark);
    expect(screen.queryByText('今日学习') !== null).toBe(mark === 'content');
    expect(screen.queryAllByRole('heading', { level: 1 }).length > 0).toBe(mark === 'content');
    expect(screen.queryByLabelText('加载中') !== null).toBe(mark === 'skeleton');
  });
});

describe('app bar', () => {
  it.each([
    [Environment.dev, '开发版'],
    [Environment.test, '体验版'],
  ])('in %s the badge reads %s and is not a link', (environment, text) => {
    show({ environment });
    // The badge stands beside the brand button and not inside it. Were it moved inside, this click
    // would bubble to the button and open '/about'.
    fireEvent.click(screen.getByText(text));
    expect(push).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '星答坊' }));
    expect(push).toHaveBeenCalledWith('/about');
  });

  it('shows no badge in production', () => {
    show({ environment: Environment.prod });
    expect(screen.queryByText('开发版')).toBeNull();
    expect(screen.queryByText('体验版')).toBeNull();
  });

  it.each([
    ['in_depth', '深入', '深度推理'],
    ['concise', '极速', '解答风格'],
    ['unknown', '默认', '解答风格'],
  ])('style %s shows %s with the caption %s', (writingStyle, label, caption) => {
    // The unknown style is a case of its own: the button falls back to 默认, a label that none of
    // the four menu entries carries, and the caption stays the general one.
    show({ model: { writingStyle } });
    expect(screen.getByText(caption)).toBeTruthy();
    expect(within(screen.getByRole('button', { name: /解答风格：/ })).getByText(label)).toBeTruthy();
  });

  it('the menu lists the four styles, marks the current one, and a choice is saved', () => {
    // All timers are faked so that the closing phase can be stepped through instead of waited for.
    vi.useFakeTimers();
    const { actions } = show({ model: { writingStyle: 'in_depth' } });
    fireEvent.click(screen.getByRole('button', { name: /解答风格：/ }));
    const items = within(screen.getByRole('menu')).getAllByRole('menuitemradio');
    expect(items.map((item) => item.textContent)).toEqual(['标准', '深入', '极速', '通俗']);
    expect(items.map((item) => item.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);

    // The third entry is 极速, whose key is 'concise'; the action has to receive the key and not the
    // label.
    fireEvent.click(items[2]!);
    expect(actions.saveWritingStyle).toHaveBeenCalledWith('concise');
    // The menu stays in the page for 200 ms while it closes. Advancing by exactly that much fires
    // the timer, and `act` applies the change to closed.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('study review', () => {
  it('puts the newer card first and opens each with its route', () => {
    show();
    const answer = card('题目解答');
    const chat = card('最近对话');
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when `chat` comes
    // after `answer` in the page.
    expect(answer.compareDocumentPosition(chat) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(answer).getByText('3月5日 14:07')).toBeTruthy();
    expect(within(chat).getByText('继续使用「青屿」讨论题目')).toBeTruthy();

    fireEvent.click(chat);
    expect(push).toHaveBeenLastCalledWith('/composerWithAnimation?chatId=chat-1&backActionType=index');
    fireEvent.click(answer);
    // `solveTime=200` is the model's `lastSolveUpdateTime`, so the link carries the time as well
    // as the record id.
    expect(push).toHaveBeenLastCalledWith('/history/detail?id=rec-2&quick=true&solveTime=200');
  });

  it('does nothing for a card without its id', () => {
    // Covers both forms of a missing id, null and the empty string. The cards are still drawn,
    // because `hasLastChat` and `hasLastSolve` stay true.
    show({ model: { lastChatId: null, lastRecordId: '' } });
    fireEvent.click(card('最近对话'));
    fireEvent.click(card('题目解答'));
    expect(push).not.toHaveBeenCalled();
  });

  it('without history invites a first photo', () => {
    show({ model: { hasLastChat: false, hasLastSolve: false } });
    expect(screen.getByText('拍照解答，开始你的学习之旅')).toBeTruthy();
  });
});

describe('gestures', () => {
  // Drags one finger down in steps of 10 px: a distance of 60 gives six moves, ending at y = 160.
  // The events go to the scroller's parent and bubble upwards from there, so the touch handlers
  // have to sit on that element or above it.
  function pull(scroller: HTMLElement, distance: number): void {
    const area = scroller.parentElement!;
    fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
    for (let y = 110; y <= 100 + distance; y += 10) {
      fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: y }] });
    }
    // An empty touch list means that the last finger has left the screen.
    fireEvent.touchEnd(area, { touches: [] });
  }

  it.each([
    ['signed in', true, false, 1],
    ['signed out', false, false, 0],
    ['refreshing already', true, true, 0],
  ])('a long pull from the top refreshes when %s', async (_name, signedIn, isRefreshing, calls) => {
    const { actions } = show({ signedIn, model: { isRefreshing } });
    // The awaited `act` also lets the promise work started by the refresh settle before the count
    // is checked. 200 px is far enough to trigger and the 60 px of the next test is not.
    await act(async () => pull(screen.getByTestId('home-scroll'), 200));
    expect(actions.refreshData).toHaveBeenCalledTimes(calls);
  });

  it('a short pull does not refresh, and a refresh in progress locks the scrolling', async () => {
    const { actions, rerender, props } = show();
    await act(async () => pull(screen.getByTestId('home-scroll'), 60));
    expect(actions.refreshData).not.toHaveBeenCalled();
    expect(screen.getByTestId('home-scroll').className).not.toContain('locked');
    // Repeats the same tree with only `isRefreshing` changed, so React updates the mounted page in
    // place, as a running refresh would.
    rerender(
      <>
        <DialogHost />
        <VibeHomePageView {...props} model={{ ...props.model, isRefreshing: true }} />
      </>,
    );
    expect(screen.getByTestId('home-scroll').className).toContain('locked');
  });

  // Moves the pointer sideways in five equal steps and advances the faked clock before each, so
  // fake timers must be on beforehand. 120 px in 100 ms is 24 px every 20 ms, or 1200 px/s; 60 px
  // in 500 ms is only 120 px/s.
  function pan(target: HTMLElement, dx: number, durationMs: number): void {
    const steps = 5;
    fireEvent.pointerDown(target, { pointerId: 1, isPrimary: true, clientX: 100, clientY: 300 });
    for (let i = 1; i <= steps; i++) {
      vi.advanceTimersByTime(durationMs / steps);
      fireEvent.pointerMove(target, {
        pointerId: 1,
        isPrimary: true,
        clientX: 100 + (dx * i) / steps,
        clientY: 300,
      });
    }
    fireEvent.pointerUp(target, { pointerId: 1, isPrimary: true, clientX: 100 + dx, clientY: 300 });
  }

  it.each([
    ['fast to the right', 120, 100, 1],
    ['slow to the right', 60, 500, 0],
    ['fast to the left', -120, 100, 0],
  ])('a pan %s runs the swipe action %i times', (_name, dx, duration, calls) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { actions } = show();
    pan(screen.getByText('今日学习'), dx, duration);
    expect(actions.onSwipeRight).toHaveBeenCalledTimes(calls);
  });

  it('the capture cards run their handlers', () => {
    // Signed out on purpose: the view calls both capture handlers whatever the sign-in state and
    // leaves further conditions to them.
    const { actions } = show({ signedIn: false });
    fireEvent.click(card('拍照解答'));
    fireEvent.click(card('悬浮窗解题'));
    expect(actions.handlePhotoCaptureButton).toHaveBeenCalledTimes(1);
    expect(actions.handleFloatingWindowButton).toHaveBeenCalledTimes(1);
  });
});
