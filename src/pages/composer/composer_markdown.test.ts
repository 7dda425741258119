/*
 * Tests the composer's text pipeline stage by stage and then as a whole. Tool words are first
 * wrapped in keyword formulas, delimiters are normalised, and the renderer turns keywords into
 * coloured spans and other formulas into typeset output. The `html` helper runs these stages in
 * that order, so the rendering tests see what a block would show; `splitRewrite` is tested apart
 * from them.
 */
import { describe, expect, it } from 'vitest';
import { ParserUtils } from '#/components/markdown/parser_utils';
import { composerRenderer, KeywordHighlighter, splitRewrite } from './composer_markdown';

/**
 * The outer braces are literal TeX and the inner `${…}` are substitutions, giving for example
 * `$\keyword{#4A6FE5}{改写工具}$`.
 */
const K = (color: string, word: string) => `$\\keyword{${color}}{${word}}$`;

/** A block's HTML as the composer's view makes it: tool words, delimiters, then the renderer. */
const html = (text: string) =>
  composerRenderer().render(
    ParserUtils.preprocessLatexDelimiters(KeywordHighlighter.highlightKeywords(text)),
  );

describe('the tool-word colouring', () => {
  it.each([
    ['a word in running text', '用改写工具改写', `用${K('#4A6FE5', '改写工具')}改写`],
    [
      'each of the three words',
      '纠错工具和答疑工具',
      `${K('#4CAF50', '纠错工具')}和${K('#FF9500', '答疑工具')}`,
    ],
    ['every occurrence', '改写工具改写工具', `${K('#4A6FE5', '改写工具')}${K('#4A6FE5', '改写工具')}`],
    ['a word already in a keyword formula', K('#4A6FE5', '改写工具'), K('#4A6FE5', '改写工具')],
    ['a word alone between dollar signs', '$改写工具$', '$改写工具$'],
    ['a word right after a backslash', '\\改写工具', '\\改写工具'],
    ['a word right before a brace', '{改写工具}', '{改写工具}'],
    ['text without tool words', '普通文字 $x^2$', '普通文字 $x^2$'],
  ])('%s', (_case, text, expected) => {
    expect(KeywordHighlighter.highlightKeywords(text)).toBe(expected);
  });

  it('never wraps a word twice, however often it runs', () => {
    const once = KeywordHighlighter.highlightKeywords('先用改写工具，再用纠错工具');
    // The second pass meets its own output, where each word stands directly before a closing
    // brace, one of the positions the table above leaves alone.
    expect(KeywordHighlighter.highlightKeywords(once)).toBe(once);
  });
});

describe('keyword formulas and their colours', () => {
  it.each([
    ['#4A6FE5', 0xff4a6fe5],
    ['4a6fe5', 0xff4a6fe5],
    ['#4af', 0xff44aaff],
    ['#80FF0000', 0x80ff0000],
  ])('reads %s', (text, argb) => {
    // The result is ARGB. Six digits get a full alpha, three digits are doubled first (4af becomes
    // 44aaff), and eight digits already begin with their alpha.
    expect(KeywordHighlighter._hexToColor(text)).toBe(argb);
  });

  it.each(['#zzzzzz', '', '#12g', 'red'])('refuses %j', (text) => {
    expect(() => KeywordHighlighter._hexToColor(text)).toThrow();
  });

  it.each([
    ['\\keyword{#4A6FE5}{改写工具}', { word: '改写工具', color: 0xff4a6fe5 }],
    ['\\keyword{#4af}{答疑}', { word: '答疑', color: 0xff44aaff }],
    ['\\keyword{nothex}{答疑}', { word: '答疑', color: null }],
    ['x^2', null],
    ['\\keyword{#4af}', null],
  ])('%s', (tex, expected) => {
    // The two nulls differ: a null result means the formula is no keyword at all, while a null
    // `color` means a keyword whose colour could not be read and whose word is still shown.
    expect(KeywordHighlighter.buildColoredText(tex)).toEqual(expected);
  });
});

describe('a block rendered for the composer', () => {
  it('shows a tool word as coloured text inside the line, never typeset', () => {
    const out = html('请使用改写工具修改');
    // #4A6FE5 in decimal: 4A is 74, 6F is 111 and E5 is 229.
    expect(out).toContain('<span class="composer-keyword" style="color: rgb(74 111 229)">改写工具</span>');
    expect(out).not.toContain('katex');
    expect(out).toMatch(/^<p>请使用.*修改<\/p>/);
  });

  it('shows the word without colour when the colour cannot be read', () => {
    const out = html('$\\keyword{oops}{答疑}$');
    expect(out).toContain('<span class="composer-keyword composer-keyword--plain">答疑</span>');
  });

  it('escapes a keyword word and allows no raw HTML or script links', () => {
    const out = html('$\\keyword{#fff}{<b>x</b>}$ <img src=x onerror=alert(1)> [a](javascript:alert(1))');
    expect(out).not.toMatch(/<b>|<img|href="javascript/);
    // The negative check alone would also pass if the word were dropped; this one requires it to
    // remain visible as escaped text.
    expect(out).toContain('&lt;b&gt;x&lt;/b&gt;');
  });

  it('typesets other formulas, display and inline, through the TeX pre-pass', () => {
    const out = html('行内 $a \\cdot b$ 与\n\n$$\\text{a_b} \\cdotp c$$');
    expect(out).toContain('mtv-tex--inline');
    expect(out).toContain('mtv-tex--display');
    // What reached the typesetter: no "\cdot" and an escaped text underscore, so no parser error.
    expect(out).not.toContain('Parser Error');
    expect(out).toContain('data-tex="a \\cdot b"');
  });

  it('turns a tabular into a table whose separator has as many columns as the table', () => {
    // In the string literal four backslashes stand for the two of a TeX row break, so this is a
    // table of two rows with three cells each.
    const out = html('$$\\begin{tabular}{|c|c|c|}\\hline a & b & c \\\\ d & e & f\\end{tabular}$$');
    // The first row becomes the header. A Markdown table is recognised only if its separator row
    // has as many columns as the header, so a wrong count would leave no `<table>` to match.
    expect(out).toMatch(/<table>[\s\S]*<th>a<\/th>[\s\S]*<th>c<\/th>[\s\S]*<td>d<\/td>[\s\S]*<td>f<\/td>/);
  });
});

describe('the rewrite split', () => {
  it.each([
    ['plain text', '原文', null],
    ['old and new', '旧<rewrite_divider>新', { oldText: '旧', newText: '新' }],
    ['a marker at the end', '旧<rewrite_divider>', { oldText: '旧', newText: '' }],
    ['a second marker', '旧<rewrite_divider>新<rewrite_divider>丢弃', { oldText: '旧', newText: '新' }],
  ])('%s', (_case, text, expected) => {
    // null means there is no rewrite, whereas an empty `newText` is still one. Text after a second
    // marker is dropped.
    expect(splitRewrite(text)).toEqual(expected);
  });
});
