/*
 * Checks the drag-to-offset mapping together with the release trigger.
 */
import { describe, expect, it } from 'vitest';
import { isPullArmed, pullOffset } from './pull_to_refresh_logic';

describe('pull-to-refresh', () => {
  // 120 px halves to exactly 60, which already arms; 1000 px is capped.
  it.each([
    [-30, 0, false],
    [0, 0, false],
    [100, 50, false],
    [120, 60, true],
    [1000, 100, true],
  ])('a drag of %i px puts the indicator at %i; armed: %s', (dy, offset, armed) => {
    expect(pullOffset(dy)).toBe(offset);
    expect(isPullArmed(pullOffset(dy))).toBe(armed);
  });
});
