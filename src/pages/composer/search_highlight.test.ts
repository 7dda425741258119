/*
 * Compares the pieces cut from a snippet with the expected plain and highlighted runs, in order.
 */
import { describe, expect, it } from 'vitest';
import { highlightPieces } from './search_highlight';

const plain = (text: string) => ({ text, highlighted: false });
const hit = (text: string) => ({ text, highlighted: true });

describe('highlighted snippet pieces', () => {
  // A marker becomes a bullet only at the start of a piece before a hit, so "a - b " keeps its
  // hyphen. Matching is case-sensitive, and an empty query returns the snippet untouched.
  it.each([
    ['- x+1=x', 'x', [plain('• '), hit('x'), plain('+1='), hit('x')]],
    ['  * 先 x', 'x', [plain('• 先 '), hit('x')]],
    ['a - b x - c', 'x', [plain('a - b '), hit('x'), plain(' - c')]],
    ['xx', 'x', [hit('x'), hit('x')]],
    ['X 与 x', 'x', [plain('X 与 '), hit('x')]],
    ['无匹配', 'x', [plain('无匹配')]],
    ['- 列表', '', [plain('- 列表')]],
  ])('%j with %j', (snippet, query, pieces) => {
    expect(highlightPieces(snippet, query)).toEqual(pieces);
  });

  it('leaves a marker in the rest behind the last hit as it is', () => {
    expect(highlightPieces('x- y', 'x')).toEqual([hit('x'), plain('- y')]);
  });
});
