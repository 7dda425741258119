/*
 * Renders the card with one formula and checks that the expression appears unaltered inside the
 * labelled region, and that a click on the close button calls `onClose` exactly once.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FloatingMathCurveWidget } from './floating_math_curve_widget';

describe('FloatingMathCurveWidget', () => {
  it('shows the formula it is asked to plot and closes on its own button', () => {
    const onClose = vi.fn();
    render(<FloatingMathCurveWidget expression="y = x^2 - 2x - 3" onClose={onClose} />);
    expect(screen.getByRole('region', { name: '函数图像' }).textContent).toContain('y = x^2 - 2x - 3');
    fireEvent.click(screen.getByRole('button', { name: '关闭函数图像' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
