/*
 * Checks the lookups from a style key to its label and icon name, and the list of styles offered
 * to the user.
 */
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
    // An unknown key comes back as its own label but takes the default icon, so the two fallbacks
    // differ.
    expect(WritingStyleUtils.getStyleLabel(key)).toBe(label);
    expect(WritingStyleUtils.getStyleIcon(key)).toBe(icon);
  });

  // The comparison covers order too; free and quick have labels yet must stay out.
  it('offers the four chosen styles, the standard one by default', () => {
    expect(WritingStyleUtils.selectableStyles).toEqual(['default', 'in_depth', 'concise', 'simple']);
    expect(WritingStyleUtils.defaultStyle).toBe('default');
  });
});
