/*
 * Pairs texts with the expected verdict, including near misses: simple equations, a lone dollar
 * sign and a capitalised command are not TeX.
 */
import { describe, expect, it } from 'vitest';
import { containsLatex } from './contains_latex';

describe('containsLatex', () => {
  it.each([
    ['x=1，所以答案是 2', false],
    ['y = 3 是一条直线', false],
    ['价格是 $5', false],
    ['x=2^3', true],
    ['$a_1$', true],
    ['角 \\alpha 的大小', true],
    ['\\notin 也算', true],
    ['\\theta 里有 \\eta', true],
    ['\\Alpha 大写不算', false],
  ])('%s → %s', (text, expected) => {
    expect(containsLatex(text)).toBe(expected);
  });
});
