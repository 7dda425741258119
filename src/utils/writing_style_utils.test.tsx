/*
 * Checks the style lookups and the rendered label built on them. The table rows compare plain
 * return values, while the last two tests render the element and inspect its DOM for the icon, the
 * text and their separate colours.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WritingStyleUtils } from './writing_style_utils';

describe('WritingStyleUtils', () => {
  it.each([
    ['default', '标准', 'style-default'],
    ['in_depth', '深入', 'style-in-depth'],
    ['concise', '极速', 'style-concise'],
    ['simple', '通俗', 'style-simple'],
    ['free', '基础', 'style-free'],
    ['quick', '悬浮窗', 'style-concise'],
    ['poetic', 'poetic', 'style-default'],
    ['', '', 'style-default'],
    // Names of an object's own machinery are keys like any other.
    ['constructor', 'constructor', 'style-default'],
  ])('"%s" reads "%s" with the icon %s', (key, label, icon) => {
    // The quick row has a label of its own but shares its icon name with concise.
    expect(WritingStyleUtils.getStyleLabel(key)).toBe(label);
    expect(WritingStyleUtils.getStyleIcon(key)).toBe(icon);
  });

  it('offers the four chosen styles, the standard one by default', () => {
    expect(WritingStyleUtils.selectableStyles).toEqual(['default', 'in_depth', 'concise', 'simple']);
    expect(WritingStyleUtils.defaultStyle).toBe('default');
  });

  it('builds the label: the tinted icon, then the text in its own colour', () => {
    const { container } = render(
      WritingStyleUtils.buildWritingStyleDisplayInLabel('quick', 'rgb(1, 2, 3)', 'rgb(4, 5, 6)'),
    );
    const row = container.firstElementChild as HTMLElement;
    // Relies on child order: the icon comes first and the text second, which the tag name check
    // below confirms for the icon.
    const [icon, label] = Array.from(row.children) as [SVGElement, HTMLElement];
    expect(row.style.display).toBe('inline-flex');
    expect(icon.tagName.toLowerCase()).toBe('svg');
    expect(icon.dataset['icon']).toBe('style-concise');
    expect(icon.getAttribute('fill')).toBe('rgb(1, 2, 3)');
    expect(label.textContent).toBe('悬浮窗');
    // The third argument colours only the text; the second went to the icon's fill.
    expect(label.style.color).toBe('rgb(4, 5, 6)');
    expect(label.style.fontWeight).toBe('400');
  });

  it('shows an unknown key as itself beside the standard icon', () => {
    const { container } = render(WritingStyleUtils.buildWritingStyleDisplayInLabel('poetic', 'red', 'black'));
    // Reads the text of the whole container, so the icon must contribute none of its own.
    expect(container.textContent).toBe('poetic');
    expect(container.querySelector('svg')!.dataset['icon']).toBe('style-default');
  });
});
