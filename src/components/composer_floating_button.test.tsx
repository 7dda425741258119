import { describe, expect, it, vi } from 'vitest';
import { composerFloatingButtonTap } from './composer_floating_button';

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
    if (opened.length > 0) expect(ran).toEqual([]);
    close();
    await tap;
    expect(navigateToComposer.mock.calls).toEqual(opened);
    expect(ran).toEqual(runs);
  });
});
