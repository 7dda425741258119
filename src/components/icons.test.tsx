import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Glyph, type GlyphSize } from './icons';

function drawn(size?: GlyphSize): SVGSVGElement {
  const { container } = render(<Glyph name="close" size={size} />);
  return container.querySelector('svg')!;
}

describe('Glyph', () => {
  it.each<[string, GlyphSize | undefined, string | null, string]>([
    // Pixels are the SVG's own size, which a page's rule may still override.
    ['24 px by default', undefined, '24', ''],
    ['pixels', 16, '16', ''],
    ['a CSS length', '1.5em', null, '1.5em'],
    ['the adapted text unit', { adapted: 18 }, null, 'calc(18px * var(--af, 1))'],
  ])('is sized in %s', (_case, size, attribute, length) => {
    const svg = drawn(size);
    expect(svg.getAttribute('width')).toBe(attribute);
    expect(svg.getAttribute('height')).toBe(attribute);
    expect(svg.style.width).toBe(length);
    expect(svg.style.height).toBe(length);
    // A glyph sized by CSS keeps its size in a row that runs short of room.
    expect(svg.style.flex).toBe(length === '' ? '' : '0 0 auto');
  });

  it('is hidden from assistive technology unless it has a title', () => {
    expect(drawn().getAttribute('aria-hidden')).toBe('true');
    render(<Glyph name="brokenImage" title="图片加载失败" />);
    const titled = screen.getByRole('img', { name: '图片加载失败' });
    expect(titled.getAttribute('aria-hidden')).toBeNull();
  });
});
