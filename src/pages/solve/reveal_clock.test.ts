/*
 * Cuts around 😀, two units long: length 2 backs off to 1, while 9 stops at 2.
 */
import { describe, expect, it } from 'vitest';
import { revealedPrefix } from './reveal_clock';

describe('revealedPrefix', () => {
  it('never cuts a character made of two code units in half', () => {
    expect(revealedPrefix('a😀b', 2)).toBe('a');
    expect(revealedPrefix('a😀b', 3)).toBe('a😀');
    expect(revealedPrefix('ab', 9)).toBe('ab');
  });
});
