import MarkdownIt from 'markdown-it';
import { describe, expect, it } from 'vitest';
import { MarkdownTexRenderer } from './markdown_tex_renderer';

/** Each inline formula of the HTML as its TeX, with "+" and the punctuation held in its line box, if any. */
function inlineFormulas(html: string): string[] {
  const host = document.createElement('div');
  host.innerHTML = html;
  return Array.from(host.querySelectorAll<HTMLElement>('.mtv-tex--inline')).map((unit) => {
    const join = unit.parentElement?.classList.contains('mtv-join') === true ? unit.parentElement : null;
    const held = join === null ? '' : join.textContent.slice(unit.textContent.length);
    return held === '' ? unit.dataset['tex']! : `${unit.dataset['tex']!}+${held}`;
  });
}

describe('MarkdownTexRenderer: closing punctuation after an inline formula', () => {
  const renderer = new MarkdownTexRenderer();

  it.each([
    ['因为 \\(a = 1 \\gt 0\\)，抛物线开口向上。', ['a = 1 \\gt 0+，']],
    // At the very end of the text.
    ['函数的最小值是 \\(-4\\)。', ['-4+。']],
    ['since \\(x = 1\\), and \\(y\\).', ['x = 1+,', 'y+.']],
    // A run of closing marks stays together.
    ['（即 \\(x\\)）。然后', ['x+）。']],
    ['\\(a\\)、\\(b\\)；\\(c\\)：\\(d\\)！\\(e\\)？', ['a+、', 'b+；', 'c+：', 'd+！', 'e+？']],
    ['引号“\\(x\\)”里', ['x+”']],
    // Nothing to join: a space, a word, an opening mark or the end of the text follows.
    ['\\(x\\) 。', ['x']],
    ['\\(x\\)成立', ['x']],
    ['\\(x\\)（注）', ['x']],
    ['最小值是 \\(-4\\)', ['-4']],
    // In list items and table cells too.
    ['- \\(x = 1\\)，\n- \\(y\\)。', ['x = 1+，', 'y+。']],
    ['| a | b |\n|---|---|\n| \\(x\\)， | \\(y\\) |', ['x+，', 'y']],
  ])('%j', (text, expected) => {
    expect(inlineFormulas(renderer.render(text))).toEqual(expected);
  });

  it('keeps the punctuation once, as text after the formula', () => {
    const host = document.createElement('div');
    host.innerHTML = renderer.render('设 \\(x\\)，则 \\(y\\)');
    expect(host.textContent).toBe('设 x，则 y\n');
    expect(host.querySelectorAll('.mtv-join')).toHaveLength(1);
    expect(host.querySelector('.mtv-join')!.lastChild!.nodeValue).toBe('，');
  });

  it('leaves display formulas alone: the punctuation after one is on its own line anyway', () => {
    const html = renderer.render('得\n\\[x = 1\\]\n。再由 \\[y\\]，');
    expect(html).not.toContain('mtv-join');
  });

  it('renders text without formulas as Markdown alone', () => {
    const markdown = new MarkdownIt({ html: false, linkify: true, typographer: false });
    for (const text of [
      '抛物线开口向上。函数的最小值是 −4。',
      '**第一步：去括号。** 方程左边，按乘法分配律展开，',
      '1. 第一项，\n2. 第二项。\n\n> 引用：结束！',
      '价格 $5，转义 \\( 和右括号，括号（注）。',
    ]) {
      expect(renderer.render(text)).toBe(markdown.render(text));
    }
  });
});
