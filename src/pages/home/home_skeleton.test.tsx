import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeSkeleton } from './home_skeleton';
import { applyShimmerGeometry } from './shimmer_effect';
import { shimmerBackground } from './shimmer_gradient';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top } as DOMRect;
}

describe('HomeSkeleton', () => {
  it('shows the four sections in order; the grid has four cards, the fourth the solid one', () => {
    const { container } = render(<HomeSkeleton />);
    const sections = [...container.querySelectorAll('[data-section]')].map((el) =>
      el.getAttribute('data-section'),
    );
    expect(sections).toEqual(['welcome', 'photo', 'metrics', 'recent']);
    const cards = [...container.querySelectorAll('.home-skeleton__grid > *')].map((el) =>
      el.getAttribute('data-card'),
    );
    expect(cards).toEqual(['plain', 'plain', 'plain', 'solid']);
    expect(container.querySelectorAll('[data-card="recent"]')).toHaveLength(2);
  });

  it('leaves the spacers and section frames unpainted, so the gaps stay transparent', () => {
    const { container } = render(<HomeSkeleton />);
    for (const spacer of container.querySelectorAll('.home-skeleton__spacer')) {
      expect(spacer.hasAttribute('data-shimmer-block')).toBe(false);
    }
    expect(container.querySelector('[data-section="welcome"]')!.hasAttribute('data-shimmer-block')).toBe(
      false,
    );
    expect(container.querySelector('.shimmer-effect')!.hasAttribute('data-shimmer-block')).toBe(false);
  });
});

describe('applyShimmerGeometry', () => {
  it('places every block at its own offset in the shimmer and shares one gradient', () => {
    const { container } = render(<HomeSkeleton />);
    const root = container.querySelector<HTMLElement>('.shimmer-effect')!;
    vi.spyOn(root, 'clientWidth', 'get').mockReturnValue(361);
    vi.spyOn(root, 'clientHeight', 'get').mockReturnValue(680);
    vi.spyOn(root, 'getBoundingClientRect').mockReturnValue(rect(16, 100, 361, 680));
    const pill = container.querySelector<HTMLElement>('.home-skeleton__welcome-pill')!;
    vi.spyOn(pill, 'getBoundingClientRect').mockReturnValue(rect(267, 100, 110, 36));

    applyShimmerGeometry(root);

    expect(pill.style.getPropertyValue('--shimmer-x')).toBe('251px');
    expect(pill.style.getPropertyValue('--shimmer-y')).toBe('0px');
    const expected = shimmerBackground(361, 680)!;
    expect(root.style.getPropertyValue('--shimmer-image')).toBe(expected.image);
    expect(root.style.getPropertyValue('--shimmer-image-x')).toBe(`${expected.imageX}px`);
    expect(root.style.getPropertyValue('--shimmer-width')).toBe('361px');
  });

  it("leaves the first measuring to the resize observer's first report, which comes after layout", () => {
    let report: (() => void) | null = null;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          report = callback;
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    const read = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const { container } = render(<HomeSkeleton />);
    expect(read).not.toHaveBeenCalled();

    report!();

    const root = container.querySelector<HTMLElement>('.shimmer-effect')!;
    expect(root.style.getPropertyValue('--shimmer-width')).toBe('0px');
    expect(read).toHaveBeenCalled();
  });

  it('reads every box before it writes a property, so that the page is laid out once', () => {
    const { container } = render(<HomeSkeleton />);
    const root = container.querySelector<HTMLElement>('.shimmer-effect')!;
    const calls: Array<'read' | 'write'> = [];
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => {
      calls.push('read');
      return rect(0, 0, 10, 10);
    });
    const style = Object.getPrototypeOf(root.style) as CSSStyleDeclaration;
    const setProperty = style.setProperty;
    vi.spyOn(style, 'setProperty').mockImplementation(function (this: CSSStyleDeclaration, ...args) {
      calls.push('write');
      setProperty.apply(this, args);
    });

    applyShimmerGeometry(root);

    const blocks = root.querySelectorAll('[data-shimmer-block]').length;
    expect(blocks).toBeGreaterThan(1);
    expect(calls.filter((call) => call === 'read')).toHaveLength(blocks + 1);
    expect(calls.indexOf('write')).toBeGreaterThan(calls.lastIndexOf('read'));
  });
});
