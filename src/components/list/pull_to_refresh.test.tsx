/*
 * Drives the component with synthetic touches and checks what the user sees: the indicator's
 * presence, class and position. The refresh promise is settled by hand, so the running state can
 * be observed before it ends. A second table covers two conditions under which a drag must start
 * nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '#/testing/deferred';
import { PullToRefresh } from './pull_to_refresh';

function List({ onRefresh, enabled = true }: { onRefresh: () => Promise<void>; enabled?: boolean }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <PullToRefresh className="list" scrollRef={scroller} enabled={enabled} onRefresh={onRefresh}>
      <div ref={scroller} data-testid="scroller" />
    </PullToRefresh>
  );
}

/**
 * Fires on the scroller's parent, the element that holds the touch listeners. The first 10 px step
 * already exceeds the 8 px slop, so the drag becomes a pull at once.
 */
function pull(distance: number): void {
  const area = screen.getByTestId('scroller').parentElement!;
  fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
  for (let y = 110; y <= 100 + distance; y += 10) {
    fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: y }] });
  }
  fireEvent.touchEnd(area, { touches: [] });
}

const indicator = () => screen.queryByRole('progressbar', { name: '刷新' });

describe('PullToRefresh', () => {
  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('holds the spinning indicator until the refresh %s, then hides it', async (_name, fails) => {
    const refresh = deferred<void>();
    const onRefresh = vi.fn(() => refresh.promise);
    render(<List onRefresh={onRefresh} />);
    expect(screen.getByTestId('scroller').parentElement!.className).toBe('list');

    act(() => pull(200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator()!.className).toContain('refresh-indicator--running');
    // Released at offset 100, the indicator moves to its running offset of 48, and 48 - 40 gives
    // 8.
    expect(indicator()!.style.transform).toBe('translate(-50%, 8px)');

    // The async act lets the hook's catch and finally callbacks run before the indicator is
    // queried.
    await act(async () => (fails ? refresh.reject(new Error('offline')) : refresh.resolve()));
    expect(indicator()).toBeNull();
  });

  it.each<[string, (scroller: HTMLElement) => void, boolean]>([
    ['the list scrolled down', (scroller) => (scroller.scrollTop = 40), true],
    ['disabled', () => {}, false],
  ])('takes no pull with %s', (_name, arrange, enabled) => {
    const onRefresh = vi.fn(async () => {});
    render(<List onRefresh={onRefresh} enabled={enabled} />);
    arrange(screen.getByTestId('scroller'));
    act(() => pull(200));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();
  });
});
