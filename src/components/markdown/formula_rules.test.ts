/*
 * Renders Markdown holding TeX through one shared renderer and checks the formula rules from two
 * sides. The first group passes a counter into each render and compares how many characters were
 * read for two lengths of the same text. The second group parses the HTML into an element and
 * checks where an unclosed environment ends and what becomes of the text around it.
 */
import { describe, expect, it } from 'vitest';
import type { ScanCounter } from './formula_rules';
import { MarkdownTexRenderer } from './markdown_tex_renderer';

const renderer = new MarkdownTexRenderer();

function host(html: string): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = html;
  return element;
}

describe('formula rules: how far they read', () => {
  // Each shape repeated n times; before, each try read on to the end of the text.
  it.each<[string, string]>([
    ['unclosed environment lines', '\\begin{aligned}x\n'],
    ['closed environments with text after them', '\\begin{cases}a\\end{cases} b\n'],
    ['environment lines closed once at the end, by a line with text after it', '\\begin{aligned}\n'],
    ['inline formulas', '\\(x_1\\)'],
    ['unclosed inline formulas', '\\(x '],
    ['unclosed display formulas on lines', '\\[x\n'],
    ['paragraphs opening environments', '\\begin{matrix}a\n\n'],
  ])('%s: doubling the text at most doubles what is read', (_name, unit) => {
    const read = (times: number): number => {
      const counter: ScanCounter = { characters: 0 };
      // The text after the closing makes every opening line find a closing and still be refused as
      // a block, which plain unclosed lines would not exercise.
      const text = unit.repeat(times) + (unit === '\\begin{aligned}\n' ? '\\end{aligned} 后文' : '');
      renderer.render(text, counter);
      return counter.characters;
    };
    const [small, large] = [read(500), read(1000)];
    expect(small).toBeGreaterThan(0);
    // Reading a text a fixed number of times gives a ratio near 2: one pass over the "\(x " case
    // is about 2,000 characters, then 4,000. Reading on from every opening would bring it near 4.
    expect(large / small).toBeLessThanOrEqual(2.2);
  });
});

describe('formula rules: an unclosed environment', () => {
  it('ends at the blank line, shown as a formula that does not parse; what follows renders', () => {
    const view = host(
      renderer.render('\\begin{aligned}x &= 1\ny\n\n然后 \\(z\\)。\n\n\\begin{cases}a\\end{cases}'),
    );
    const [unclosed, closed] = Array.from(view.querySelectorAll<HTMLElement>('.mtv-tex--display'));
    expect(unclosed!.dataset['tex']).toBe('\\begin{aligned}x &= 1\ny');
    expect(unclosed!.querySelector('.mtv-formula__error')!.textContent).toMatch(/^Parser Error: /);
    expect(view.querySelector('p')!.textContent).toBe('然后 z。');
    expect(closed!.dataset['tex']).toBe('\\begin{cases}a\\end{cases}');
    expect(closed!.querySelector('.katex')).not.toBeNull();
  });

  it('still reaches a closing after a blank line, and ends a paragraph it interrupts', () => {
    // The first environment has a closing further on, so its blank line stays inside the formula.
    // No closing follows the second, so it runs to the end of the text.
    const view = host(
      renderer.render('前文\n\\begin{aligned}\na\n\nb\n\\end{aligned}\n\n前文\n\\begin{matrix}a'),
    );
    expect(
      Array.from(view.querySelectorAll<HTMLElement>('[data-tex]'), (unit) => unit.dataset['tex']),
    ).toEqual(['\\begin{aligned}\na\n\nb\n\\end{aligned}', '\\begin{matrix}a']);
    expect(Array.from(view.querySelectorAll('p'), (p) => p.textContent)).toEqual(['前文', '前文']);
  });
});
