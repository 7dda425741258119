/*
 * Renders HomeSkeleton and reads the DOM by data attributes and class names: first the order of
 * sections and cards, then which elements lack the attribute that marks a shimmering block.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HomeSkeleton } from './home_skeleton';

describe('HomeSkeleton', () => {
  it('shows the four sections in order; the grid has four cards, the fourth the solid one', () => {
    const { container } = render(<HomeSkeleton />);
    // querySelectorAll returns matches in document order, so comparing the array checks the order
    // as well as the names. Renaming a data-section value or reordering the sections breaks this
    // test.
    const sections = [...container.querySelectorAll('[data-section]')].map((el) =>
      el.getAttribute('data-section'),
    );
    expect(sections).toEqual(['welcome', 'photo', 'metrics', 'recent']);
    const cards = [...container.querySelectorAll('.home-skeleton__grid > *')].map((el) =>
      el.getAttribute('data-card'),
    );
    expect(cards).toEqual(['plain', 'plain', 'plain', 'solid']);
    // The recent cards use the same attribute but sit outside the grid, so they are counted
    // separately.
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
