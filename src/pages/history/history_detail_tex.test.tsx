/*
 * Checks how the detail's formulas are rewritten, laid out or refused, and what the answer view
 * offers on selected text. The first group runs TeX through the shared fix-ups and then
 * `buildDetailTex`, in that order, and inspects the markup. The second renders the view with a
 * recording host, moves the document's selection by hand and reads the menu and the host's calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ParserUtils } from '#/components/markdown/parser_utils';
import { HistoryDetailAnswerView, type DetailAnswerHost } from './history_detail_answer_view';
import { buildDetailTex, isDetailMathExpression, latexErrorText } from './history_detail_tex';

const html = (tex: string, inline = true) =>
  buildDetailTex(ParserUtils.applyTexFixups(tex), inline, tex).html;
/**
 * This class is written only where `typesetDetailTex` catches KaTeX's exception, so its absence
 * means that the layout went through.
 */
const refused = (markup: string) => markup.includes('mtv-formula__error');

describe('the detail’s formulas', () => {
  it.each([
    ['\\text{max_value}', '\\text{max\\_value}'],
    ['x_1 + \\text{a_b}', 'x_1 + \\text{a\\_b}'],
    ['x_1', 'x_1'],
    ['\\text{a {b_c} d_e} f_g', '\\text{a {b\\_c} d\\_e} f_g'],
    ['\\begin{align*} a &= b \\end{align*}', '\\begin{aligned} a &= b \\end{aligned}'],
    ['a\\cdot b', 'a{⋅} b'],
    ['a\\cdotp b', 'a{⋅} b'],
    ['a\\,b', 'a{,}b'],
    ['a·b', 'a{⋅}b'],
  ])('rewrites %s to %s, which KaTeX lays out', (tex, rewritten) => {
    expect(ParserUtils.applyTexFixups(tex)).toBe(rewritten);
    expect(refused(html(tex))).toBe(false);
  });

  it('shows a formula KaTeX refuses as "LaTeX Error: " and its TeX, cut after 50 characters', () => {
    expect(html('\\frac{1}{')).toContain('LaTeX Error: \\frac{1}{<');
    // The unclosed brace makes KaTeX refuse it, and its length forces the cut: 6 characters of
    // `\frac{` and 60 of x make 66, of which the first 50 stay, 44 of them x.
    const long = `\\frac{${'x'.repeat(60)}`;
    expect(latexErrorText(long)).toBe(`LaTeX Error: ${long.slice(0, 50)}...`);
    expect(html(long)).toContain(`LaTeX Error: ${long.slice(0, 50)}...`);
    // Exactly 50 characters stay whole, because the cut needs a length above the limit.
    expect(latexErrorText('x'.repeat(50))).toBe(`LaTeX Error: ${'x'.repeat(50)}`);
  });

  it('lays formulas out in text style, display ones too', () => {
    expect(html('\\sum_{i=1}^n i', false)).not.toContain('katex-display');
  });

  it('shows a tabular environment as a table; an escaped ampersand stays in its cell', () => {
    const table = html('\\begin{tabular}{|c|c|}\nx & y \\\\\n\\hline\nA \\& B & 2\n\\end{tabular}', false);
    const box = document.createElement('div');
    box.innerHTML = table;
    // The first row of a Markdown table comes out as `th` cells, so both cell kinds are read.
    const rows = [...box.querySelectorAll('tr')].map((row) =>
      [...row.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim()),
    );
    expect(rows).toEqual([
      ['x', 'y'],
      ['A & B', '2'],
    ]);
    // Without an environment standing on its own lines: an empty table.
    const empty = document.createElement('div');
    empty.innerHTML = html('a \\begin{tabular}{c} x \\end{tabular}', false);
    expect(empty.querySelectorAll('table')).toHaveLength(1);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['答案是 5', false],
    ['共 $5', false],
    ['y=x^2', true],
    ['x = 3', true],
    ['\\frac12', true],
    ['{a}', true],
  ])('takes %j for a formula: %s', (text, expected) => {
    expect(isDetailMathExpression(text)).toBe(expected);
  });
});

describe('the detail’s answer view', () => {
  // The tests share one document, and a selection left behind would carry over into the next.
  afterEach(() => document.getSelection()?.removeAllRanges());

  function selectAll(node: Node): void {
    const range = document.createRange();
    range.selectNodeContents(node);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    // The event is sent by hand inside `act`, so that the menu has been redrawn by the time the
    // helper returns.
    act(() => void document.dispatchEvent(new Event('selectionchange')));
  }

  const items = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);

  it('remembers the selection and offers plotting only for a formula, dollar signs not counting', () => {
    const remembered: string[] = [];
    const drawn: string[] = [];
    const host: DetailAnswerHost = {
      rememberSelection: (text) => remembered.push(text),
      drawFunction: (text) => drawn.push(text),
    };
    const { container } = render(
      <HistoryDetailAnswerView host={host} text={'花了 $5 元\n\n函数 \\(y=x^2\\)'} />,
    );
    const paragraphs = container.querySelectorAll('p');
    selectAll(paragraphs[0]!);
    expect(items()).toEqual(['复制']);
    selectAll(container.querySelector('[data-tex]')!);
    expect(items()).toEqual(['复制', '绘制函数图像']);
    fireEvent.click(screen.getByRole('menuitem', { name: '绘制函数图像' }));
    // The formula arrives as its TeX, without the `\(` and `\)` around it and not as the laid-out
    // glyphs.
    expect(remembered).toEqual(['花了 $5 元', 'y=x^2']);
    expect(drawn).toEqual(['y=x^2']);
  });
});
