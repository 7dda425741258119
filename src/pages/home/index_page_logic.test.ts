/*
 * Pins the menu's entries and what the style button shows for offered, unoffered and empty keys.
 */
import { describe, expect, it } from 'vitest';
import { INDEX_STYLE_MENU, indexStyleButtonIcon, indexStyleButtonLabel } from './index_page_logic';

describe('the older home page’s writing styles', () => {
  it('offers the four styles in order, in this page’s words', () => {
    expect(INDEX_STYLE_MENU).toEqual([
      { key: 'default', label: '默认', icon: 'style-default' },
      { key: 'in_depth', label: '深入', icon: 'style-in-depth' },
      { key: 'concise', label: '极速', icon: 'style-concise' },
      { key: 'simple', label: '通俗', icon: 'style-simple' },
    ]);
  });

  // The button's words can differ from the menu's: 'in_depth' is 深入 in the list but 深入（深度推理） here.
  // The last four keys are not in the menu, so they give an empty label and the standard style's
  // icon.
  it.each([
    ['default', '解答风格（默认）', 'style-default'],
    ['in_depth', '深入（深度推理）', 'style-in-depth'],
    ['concise', '极速', 'style-concise'],
    ['simple', '通俗', 'style-simple'],
    // Known elsewhere, but not offered here.
    ['free', '', 'style-default'],
    ['quick', '', 'style-default'],
    ['mystery', '', 'style-default'],
    ['', '', 'style-default'],
  ])('the button shows %j as %j with %s', (key, label, icon) => {
    expect(indexStyleButtonLabel(key)).toBe(label);
    expect(indexStyleButtonIcon(key)).toBe(icon);
  });
});
