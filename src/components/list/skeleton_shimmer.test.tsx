/*
 * Checks how the shimmer's geometry reaches the custom properties of the root and its blocks, and
 * when the measuring happens. Box sizes are mocked where exact numbers matter. The other tests
 * watch the calls instead: none before the observer reports, and no read after the first write.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyShimmerGeometry, ShimmerEffect, shimmerBlock } from './skeleton_shimmer';

// Some spies sit on shared prototypes and one test replaces a global, so both must be undone
// before the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top } as DOMRect;
}

/** Two painted blocks with an unpainted gap between them. */
function Fixture() {
  return (
    <ShimmerEffect className="fixture">
      <div className="fixture__title" {...shimmerBlock} />
      <div className="fixture__gap" />
      <div className="fixture__pill" {...shimmerBlock} />
    </ShimmerEffect>
  );
}

describe('applyShimmerGeometry', () => {
  it('places every block at its own offset in the shimmer and shares one gradient', () => {
    const { container } = render(<Fixture />);
    const root = container.querySelector<HTMLElement>('.shimmer-effect')!;
    vi.spyOn(root, 'clientWidth', 'get').mockReturnValue(361);
    vi.spyOn(root, 'clientHeight', 'get').mockReturnValue(680);
    vi.spyOn(root, 'getBoundingClientRect').mockReturnValue(rect(16, 100, 361, 680));
    const pill = container.querySelector<HTMLElement>('.fixture__pill')!;
    vi.spyOn(pill, 'getBoundingClientRect').mockReturnValue(rect(267, 100, 110, 36));

    applyShimmerGeometry(root);

    // Offsets are relative to the shimmer, not the viewport: 267 - 16 = 251 across and 100 - 100 =
    // 0 down.
    expect(pill.style.getPropertyValue('--shimmer-x')).toBe('251px');
    expect(pill.style.getPropertyValue('--shimmer-y')).toBe('0px');
    // The gradient of a 361x680 area, its image box starting 204 px left of the area.
    expect(root.style.getPropertyValue('--shimmer-image')).toBe(
      'linear-gradient(119.471deg, #EEEEEE 336.16px, #FAFAFA 419.091px, #EEEEEE 460.556px)',
    );
    // The first stop's line meets the bottom edge at about -202.1; rounding down gives -203, and
    // one spare pixel makes -204.
    expect(root.style.getPropertyValue('--shimmer-image-x')).toBe('-204px');
    expect(root.style.getPropertyValue('--shimmer-width')).toBe('361px');
  });

  it("leaves the first measuring to the resize observer's first report, which comes after layout", () => {
    let report: (() => void) | null = null;
    // With no ResizeObserver defined the effect measures at once, so a stub must exist before the
    // render.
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
    const { container } = render(<Fixture />);
    expect(read).not.toHaveBeenCalled();

    report!();

    const root = container.querySelector<HTMLElement>('.shimmer-effect')!;
    // A zero width yields no gradient, yet the width property is still written, which shows that
    // the measuring ran.
    expect(root.style.getPropertyValue('--shimmer-width')).toBe('0px');
    expect(read).toHaveBeenCalled();
  });

  it('reads every box before it writes a property, so that the page is laid out once', () => {
    const { container } = render(<Fixture />);
    const root = container.querySelector<HTMLElement>('.shimmer-effect')!;
    const calls: Array<'read' | 'write'> = [];
    // Installed after the render, so that only the explicit call below is recorded.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => {
      calls.push('read');
      return rect(0, 0, 10, 10);
    });
    // Spying on the prototype catches writes to the root and to the blocks alike.
    const style = Object.getPrototypeOf(root.style) as CSSStyleDeclaration;
    const setProperty = style.setProperty;
    vi.spyOn(style, 'setProperty').mockImplementation(function (this: CSSStyleDeclaration, ...args) {
      calls.push('write');
      setProperty.apply(this, args);
    });

    applyShimmerGeometry(root);

    const blocks = root.querySelectorAll('[data-shimmer-block]').length;
    // With a single block, reading and writing block by block would give the same order as reading
    // everything first.
    expect(blocks).toBeGreaterThan(1);
    // One read for each block and one for the root.
    expect(calls.filter((call) => call === 'read')).toHaveLength(blocks + 1);
    expect(calls.indexOf('write')).toBeGreaterThan(calls.lastIndexOf('read'));
  });
});
