/*
 * Renders the element that `buildWritingStyleDisplayInLabel` returns and reads the resulting DOM,
 * once for a known style key and once for an unknown one. Nothing is mocked, so the key's lookup
 * in `WritingStyleUtils` is exercised too.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { buildWritingStyleDisplayInLabel } from './writing_style_icon';

describe('buildWritingStyleDisplayInLabel', () => {
  it('builds the label: the tinted icon, then the text in its own colour', () => {
    const { container } = render(buildWritingStyleDisplayInLabel('quick', 'rgb(1, 2, 3)', 'rgb(4, 5, 6)'));
    const row = container.firstElementChild as HTMLElement;
    const [icon, label] = Array.from(row.children) as [SVGElement, HTMLElement];
    expect(row.style.display).toBe('inline-flex');
    expect(icon.tagName.toLowerCase()).toBe('svg');
    // `data-icon` carries the style icon's name, not the glyph's: `quick` resolves to
    // `style-concise`, which is drawn with the `bolt` glyph.
    expect(icon.dataset['icon']).toBe('style-concise');
    expect(icon.getAttribute('fill')).toBe('rgb(1, 2, 3)');
    expect(label.textContent).toBe('悬浮窗');
    expect(label.style.color).toBe('rgb(4, 5, 6)');
    expect(label.style.fontWeight).toBe('400');
  });

  it('shows an unknown key as itself beside the standard icon', () => {
    const { container } = render(buildWritingStyleDisplayInLabel('poetic', 'red', 'black'));
    expect(container.textContent).toBe('poetic');
    expect(container.querySelector('svg')!.dataset['icon']).toBe('style-default');
  });
});
