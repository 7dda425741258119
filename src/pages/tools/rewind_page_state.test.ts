/*
 * Drives the page state without drawing anything, using a fake navigator and a hand-moved clock.
 * Each test gets a newly attached state and a counter that goes up with each notification. The
 * refresh tests step through the one-second wait and check three things together: whether the
 * promise has settled, whether the card list is still the same array, and how many changes were
 * announced. The last two cover the buttons and both ways out of the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator, type FakeNavigator } from '#/testing/fake_navigator';
import { globalScheduler } from '#/utils/scheduler';
import { RewindPageState } from './rewind_page_state';

let navigator: FakeNavigator;
let state: RewindPageState;
let changes: number;

beforeEach(() => {
  // Timers are faked before the state exists, so its one-second wait is scheduled on the clock the
  // tests move.
  vi.useFakeTimers();
  navigator = fakeNavigator('/rewind');
  state = new RewindPageState({ navigator, scheduler: globalScheduler });
  changes = 0;
  // Listening starts before `attach`, so a notification sent while attaching would count too. The
  // exact totals below therefore also show that attaching sends none.
  state.addListener(() => changes++);
  state.attach();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Whether the promise has settled, after the pending microtasks. */
async function settled(promise: Promise<void>): Promise<boolean> {
  // The flag flips in a `then` callback, which needs microtasks to run. Advancing by 0 ms lets
  // them run without moving the clock, so asking the question does not use up any of the wait.
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('the prototype page', () => {
  it('has its 20 cards from the start', () => {
    expect(state.cards).toHaveLength(20);
    expect(state.isRefreshing).toBe(false);
  });

  // The wait is split into 999 ms and 1 ms to pin the boundary: at 999 nothing has changed, at
  // 1000 everything has. `toBe` compares identity and `toEqual` content, so the refresh must
  // produce a new array with equal cards.
  it('regenerates the cards one second after a pull, and completes then', async () => {
    const before = state.cards;
    const refresh = state.onRefresh();
    expect(state.isRefreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(await settled(refresh)).toBe(false);
    expect(state.cards).toBe(before);

    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(refresh)).toBe(true);
    expect(state.isRefreshing).toBe(false);
    expect(state.cards).not.toBe(before);
    expect(state.cards).toEqual(before);
    // The flag on, then the new cards with the flag off in one change.
    expect(changes).toBe(2);
  });

  // The first pull starts at 0 ms and the second at 500. The second promise settles at once, and
  // the refresh ends at 1000, not 1500. The zero timer count shows that the second pull left no
  // wait of its own.
  it('ignores a second pull while one waits; the first still ends after its second', async () => {
    const first = state.onRefresh();
    await vi.advanceTimersByTimeAsync(500);
    const second = state.onRefresh();
    expect(await settled(second)).toBe(true);
    expect(state.isRefreshing).toBe(true);
    expect(changes).toBe(1);

    await vi.advanceTimersByTimeAsync(500);
    expect(await settled(first)).toBe(true);
    expect(state.isRefreshing).toBe(false);
    expect(changes).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Closing must settle the pending promise as well as cancel the timer, or whoever awaits the
  // refresh would hang. The single change is the flag going on; closing announces nothing.
  it('leaves nothing to update once closed during the wait', async () => {
    const before = state.cards;
    const refresh = state.onRefresh();
    state.detach();
    expect(await settled(refresh)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.cards).toBe(before);
    expect(changes).toBe(1);
  });

  it('logs the card buttons and closes with the back arrow', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    state.onPlay();
    state.onList();
    // The arguments of each call are joined first, so the check holds however the logger divides
    // its text between them. Extra log lines are tolerated.
    expect(debug.mock.calls.map((call) => call.join(''))).toEqual(
      expect.arrayContaining([
        expect.stringContaining('开始按钮点击'),
        expect.stringContaining('查看按钮点击'),
      ]),
    );
    expect(navigator.push).not.toHaveBeenCalled();
    state.back();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('goes to the start screen from the back arrow when a link opened it with nothing below', () => {
    navigator.canPop.mockReturnValue(false);
    state.back();
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(navigator.clearStackAndGo).toHaveBeenCalledTimes(1);
  });
});
