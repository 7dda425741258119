/*
 * Pins the exact output of four text conversions, so that even a stray space in a result counts.
 * Each case calls a static method of ParserUtils directly, with no rendering; only the logging
 * case replaces a global, console.debug, and the hook beside it puts that back. The three tables
 * mix inputs that must come out unchanged with ones that are rewritten, which marks where each
 * pattern stops matching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ParserUtils } from './parser_utils';

describe('ParserUtils.preprocessLatexDelimiters', () => {
  it.each([
    ['$$ x^2 $$', '\\[x^2\\]'],
    ['$ y=x $', '\\(y=x\\)'],
    ['a $$b$$ c $d$ e', 'a \\[b\\] c \\(d\\) e'],
    ['$$a$$$b$', '\\[a\\]\\(b\\)'],
    ['$$$$', '$$$$'],
    ['cost $5', 'cost $5'],
    // Two prices pair up: the text between them is read as a formula.
    ['cost $5 and $6 now', 'cost \\(5 and\\)6 now'],
    ['$$a\nb$$', '\\[a\nb\\]'],
    ['$$\n  \\frac{1}{2}\n$$', '\\[\\frac{1}{2}\\]'],
    ['already \\(x\\) and \\[y\\]', 'already \\(x\\) and \\[y\\]'],
  ])('%j becomes %j', (input, expected) => {
    // '$$a$$$b$' depends on display pairs going first: that pass leaves '\[a\]$b$', where the
    // single dollars no longer touch another dollar sign.
    expect(ParserUtils.preprocessLatexDelimiters(input)).toBe(expected);
  });

  afterEach(() => vi.restoreAllMocks());

  it('logs and returns the input unchanged when it cannot be processed', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A number has no replace method, so the call throws inside the try block and reaches the
    // catch path.
    const notText = 42 as unknown as string;
    expect(ParserUtils.preprocessLatexDelimiters(notText)).toBe(notText);
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^LaTeX delimiter preprocessing error: /);
  });
});

describe('ParserUtils.applyTexFixups', () => {
  it.each([
    ['\\text{a_b}_c', '\\text{a\\_b}_c'],
    ['\\text{a{b_c}d_e}f_g', '\\text{a{b\\_c}d\\_e}f_g'],
    ['a_{\\text{m_n}}', 'a_{\\text{m\\_n}}'],
    ['x_1 + y_{2}', 'x_1 + y_{2}'],
    // An extra "}" outside any text group is harmless.
    ['\\text{ab}} x_1', '\\text{ab}} x_1'],
    // Already escaped: the underscore keeps its one backslash.
    ['\\text{x\\_y}', '\\text{x\\_y}'],
    // Escaped braces open and close no group, so the group still ends at its own brace.
    ['\\text{a\\{b_c}x_1', '\\text{a\\{b\\_c}x_1'],
    ['\\text{line\\\\_b}', '\\text{line\\\\\\_b}'],
    ['\\begin{align*}a\\end{align*}', '\\begin{aligned}a\\end{aligned}'],
    ['a\\cdotp b\\cdot c\\,d·e', 'a{⋅} b{⋅} c{,}d{⋅}e'],
    ['1+2+\\cdots+n', '1+2+\\cdots+n'],
    ['2\\cdot3', '2{⋅}3'],
  ])('%j becomes %j', (tex, expected) => {
    expect(ParserUtils.applyTexFixups(tex)).toBe(expected);
  });
});

describe('ParserUtils.tabularToMarkdown', () => {
  it('turns a two-row tabular into a table whose delimiter row has a column per cell', () => {
    const tex = '\\begin{tabular}{|c|c|}\na & b \\\\ \\hline c & d\n\\end{tabular}';
    // The second row starts with two spaces: one stood before "\hline" and one after it, and only
    // the command itself is removed.
    expect(ParserUtils.tabularToMarkdown(tex)).toBe('|a | b |\n|---|---|\n|  c | d|');
  });

  it('reads a tabular written one row a line, with rules and an escaped ampersand', () => {
    const tex = [
      '\\begin{tabular}{lcr}',
      '\\hline',
      'x & y & R\\&D \\\\',
      '\\hline',
      '1 & 2 & 3 \\\\',
      '\\hline',
      '\\end{tabular}',
    ].join('\n');
    // The last "\\" and "\hline" would leave a row '| |', which is dropped because it holds
    // nothing but bars and blanks.
    expect(ParserUtils.tabularToMarkdown(tex)).toBe('| x | y | R\\&D |\n|---|---|---|\n|  1 | 2 | 3 |');
  });

  it('keeps the one-column form and finds nothing without an environment on its own lines', () => {
    expect(ParserUtils.tabularToMarkdown('\\begin{tabular}{c}\na \\\\ b\n\\end{tabular}')).toBe(
      '|a |\n|---|\n| b|',
    );
    // Text before "\begin" on the same line stops the match, since only spaces and tabs may stand
    // there.
    expect(ParserUtils.tabularToMarkdown('x = \\begin{tabular}{c}a\\end{tabular} y')).toBeNull();
  });
});

describe('ParserUtils.stripHtmlTags', () => {
  it.each([
    ['<p>答案：<b>2</b></p><br/>', '答案：2'],
    ['<span style="color:red" class=\'a\'>红</span>', '红'],
    ['前<!-- 注释 -->后', '前后'],
    ['当 x<2 时 y>1', '当 x<2 时 y>1'],
    ['a<b 且 c>d', 'a<b 且 c>d'],
    ['1 < 2 > 0', '1 < 2 > 0'],
    ['\\(a<b\\) 且 \\(c>d\\)', '\\(a<b\\) 且 \\(c>d\\)'],
    ['x<y<br>z', 'x<yz'],
  ])('%j becomes %j', (text, expected) => {
    // In 'x<y<br>z' the first "<" cannot start a tag, because a second "<" comes before any ">";
    // only '<br>' goes.
    expect(ParserUtils.stripHtmlTags(text)).toBe(expected);
  });
});
