/*
 * Drives the handler for messages from the floating window with fake dependencies and checks its
 * replies and side effects. The fake preference store stays pending until a test finishes it, and
 * it writes to a shared `order` list. That makes it visible whether a reply waited for the store
 * or went out before it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createFloatingWindowMessageHandler,
  type FloatingWindowMessageDeps,
} from './floating_window_message_handler';

function handler() {
  const order: string[] = [];
  let storeDone: () => void = () => {};
  const deps: FloatingWindowMessageDeps = {
    preferences: {
      setOption: vi.fn(
        (name: string, value: string) =>
          new Promise<boolean>((resolve) => {
            order.push(`store ${name}=${value}`);
            storeDone = () => {
              order.push('stored');
              resolve(true);
            };
          }),
      ),
    },
    navigator: { go: vi.fn() },
    showTopBanner: vi.fn(),
    startQuickSolve: vi.fn(),
    // A fixed clock, so that the `solveTime` in the detail address can be compared exactly.
    now: () => 1_700_000_000_000,
  };
  // `finishStore` looks up `storeDone` when it is called, because `setOption` replaces it with
  // each promise it creates. Before any store it does nothing.
  return { handle: createFloatingWindowMessageHandler(deps), deps, order, finishStore: () => storeDone() };
}

describe('the main side of the floating window', () => {
  // Names match by exact case: `Close` and `QUICK_SOLVE_LAUNCH` get null like any unknown name.
  it.each([
    ['quick_solve_launch', 'tmp/s.jpg', 'quick_solve_started'],
    ['open_detail', 'r1', 'detail_opened'],
    ['open_detail', '', 'detail_opened'],
    ['Close', 'true', null],
    ['QUICK_SOLVE_LAUNCH', 'tmp/s.jpg', null],
    ['show_answer', {}, null],
  ])('answers %s (%j) with %j', async (name, data, reply) => {
    const { handle, finishStore } = handler();
    const answer = handle(name, data);
    finishStore();
    expect(await answer).toBe(reply);
  });

  it('starts the quick solve without waiting for it', async () => {
    const { handle, deps } = handler();
    expect(await handle('quick_solve_launch', 'tmp/s.jpg')).toBe('quick_solve_started');
    expect(deps.startQuickSolve).toHaveBeenCalledWith('tmp/s.jpg');
  });

  it('opens the record in quick mode with its id encoded, and nothing for an empty id', async () => {
    const { handle, deps } = handler();
    // Unencoded, `&` and `=` would break up the query and `#` would begin the fragment, cutting
    // off the parameters behind it.
    await handle('open_detail', 'a&b=c#d');
    await handle('open_detail', '');
    // Two messages but one navigation: the empty id is still answered, as the table above shows,
    // without going anywhere.
    expect(deps.navigator.go).toHaveBeenCalledTimes(1);
    expect(deps.navigator.go).toHaveBeenCalledWith(
      '/history/detail?id=a%26b%3Dc%23d&quick=true&solveTime=1700000000000',
    );
  });

  it('stores the window as off before replying to "close"', async () => {
    const { handle, order, finishStore } = handler();
    // The reply is recorded in the same list as the store's steps, so one comparison proves their
    // order.
    const reply = handle('close', 'true').then((value) => order.push(`reply ${String(value)}`));
    await Promise.resolve();
    expect(order).toEqual(['store floating_window_enabled=false']);
    finishStore();
    await reply;
    expect(order).toEqual(['store floating_window_enabled=false', 'stored', 'reply close']);
  });

  it('shows the red banner for a refused capture and replies without waiting for the store', async () => {
    const { handle, deps } = handler();
    // `finishStore` is never called here, so a handler that waited for the store would leave this
    // await hanging until the test timed out.
    expect(await handle('mediaProjectionRefused', 'denied')).toBe('mediaProjectionRefused');
    expect(deps.showTopBanner).toHaveBeenCalledWith('截屏权限被拒绝，请重试', {
      isSuccess: false,
      backgroundColor: '#F44336',
    });
    expect(deps.preferences.setOption).toHaveBeenCalledWith('floating_window_enabled', 'false');
  });
});
