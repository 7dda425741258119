/*
 * Exercises the notifier through a small subclass, first with plain listeners and then through the
 * hook inside a rendered component. Each test builds its own `Counter`, so no registrations carry
 * over. Notifications that reach a mounted view are wrapped in `act`, so that React has redrawn
 * before the assertions read the text or the render count.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, useListenable } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('notifies each registration, removes one at a time, and keeps going past a failing listener', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const listener = () => seen.push('a');
    const removeFirst = counter.addListener(listener);
    counter.addListener(listener);
    counter.addListener(() => {
      throw new Error('boom');
    });
    counter.addListener(() => seen.push('b'));
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});

    counter.bump();
    expect(seen).toEqual(['a', 'a', 'b']);
    // The second call finds its entry already gone and must leave the other registration of the
    // same function alone, so the next bump adds one 'a', not none.
    removeFirst();
    removeFirst();
    counter.bump();
    expect(seen).toEqual(['a', 'a', 'b', 'a', 'b']);
    expect(consoleError).toHaveBeenCalledTimes(2);
    consoleError.mockRestore();
  });

  it('does nothing after dispose', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener);
    counter.dispose();
    counter.bump();
    // After `dispose` the returned remover does nothing, but it must still be callable.
    counter.addListener(listener)();
    counter.bump();
    expect(listener).not.toHaveBeenCalled();
    expect(counter.hasListeners).toBe(false);
  });
});

describe('useListenable', () => {
  it('redraws at every notification, even when nothing it shows has changed', () => {
    const counter = new Counter();
    let renders = 0;
    function View() {
      renders++;
      return <span>{useListenable(counter).value}</span>;
    }
    const { container, unmount } = render(<View />);
    expect(renders).toBe(1);
    act(() => counter.bump());
    expect(container.textContent).toBe('1');
    // `value` stays 1 here; the version going from 1 to 2 is what causes the third render.
    act(() => counter.notifyListeners());
    expect(renders).toBe(3);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });
});
