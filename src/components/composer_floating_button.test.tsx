/*
 * Checks what a tap on the composer bar does, first through the bare tap function and then through
 * the rendered button. Navigation is replaced by a promise that stays pending until the test
 * closes it, which stands for an open composer. That makes it possible to look at the state both
 * while the composer is open and after it has closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ComposerFloatingButton, composerFloatingButtonTap } from './composer_floating_button';

describe('a tap on the composer bar', () => {
  it.each([
    ['return mode with a return action runs only that', true, true, [], ['return']],
    ['return mode without one opens the composer', true, false, [['r1', 2]], []],
    [
      'a normal bar opens the composer and runs its action when the composer closes',
      false,
      true,
      [['r1', 2]],
      ['return'],
    ],
  ])('%s', async (_name, isReturnMode, withReturn, opened, runs) => {
    const ran: string[] = [];
    // Replaced when navigation starts; in the row that opens nothing it stays a no-op and the tap
    // finishes by itself.
    let close: () => void = () => {};
    const navigateToComposer = vi.fn(
      () => new Promise<unknown>((resolve) => (close = () => resolve(undefined))),
    );
    const tap = composerFloatingButtonTap({
      recordId: 'r1',
      suggestCritique: 2,
      isReturnMode,
      onReturn: withReturn ? () => ran.push('return') : undefined,
      navigateToComposer,
    });
    // Nothing runs while the composer is open.
    await Promise.resolve();
    // The row that opens no composer is exempt, since its return action may already have run.
    if (opened.length > 0) expect(ran).toEqual([]);
    close();
    await tap;
    expect(navigateToComposer.mock.calls).toEqual(opened);
    expect(ran).toEqual(runs);
  });
});

describe('the composer bar', () => {
  it('opens one composer for a double tap, and another once that one has closed', async () => {
    let close: () => void = () => {};
    const navigateToComposer = vi.fn(
      () => new Promise<unknown>((resolve) => (close = () => resolve(undefined))),
    );
    render(
      <ComposerFloatingButton
        recordId="r1"
        bottom={16}
        suggestCritique={-1}
        isReturnMode={false}
        navigateToComposer={navigateToComposer}
      />,
    );
    const bar = screen.getByRole('button', { name: /存在疑问/ });
    fireEvent.click(bar);
    // The second click arrives while the first composer's promise is pending, so it must be
    // swallowed.
    fireEvent.click(bar);
    expect(navigateToComposer).toHaveBeenCalledTimes(1);
    // The async act also lets the work that follows the closing finish; without it the next click
    // could still count as part of the double tap.
    await act(async () => close());
    fireEvent.click(bar);
    expect(navigateToComposer).toHaveBeenCalledTimes(2);
    // Placed above the bottom safe-area inset.
    expect(bar.style.bottom).toContain('safe-area-inset-bottom');
  });
});
