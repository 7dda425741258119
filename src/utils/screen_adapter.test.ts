/*
 * Checks the scale factors computed for several screen sizes and the switch of the widget factor
 * at its width limit. The size cases call a pure function, while the widget case works on a shared
 * instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { adaptationFactors } from './screen_adapter';
import { UIFactorManager } from './ui_factor_manager';

describe('adapted units', () => {
  it.each([
    [393, 852, { width: 1, height: 1, text: 1 }],
    [360, 640, { width: 360 / 393, height: 700 / 852, text: 700 / 852 }],
    [786, 1704, { width: 2, height: 2, text: 2 }],
    [430, 700, { width: 430 / 393, height: 700 / 852, text: 700 / 852 }],
  ])('%i x %i', (width, height, expected) => {
    // A height of 640 is raised to 700 before dividing by 852, so it expects the same height
    // factor as 700.
    const factors = adaptationFactors(width, height);
    expect(factors.width).toBeCloseTo(expected.width, 10);
    expect(factors.height).toBeCloseTo(expected.height, 10);
    expect(factors.text).toBeCloseTo(expected.text, 10);
  });
});

describe('UIFactorManager', () => {
  it('is 1.0 until set, then 0.5 up to a physical width of 900 and 1.0 above', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const manager = UIFactorManager.instance;
    // Holds only while nothing earlier in this run has initialized the shared instance.
    expect(manager.factor).toBe(1);
    manager.initialize(900);
    expect(manager.factor).toBe(0.5);
    manager.initialize(901);
    expect(manager.factor).toBe(1);
    expect(console.debug).toHaveBeenCalledWith('Widget UI Factor initialized: 1 (Screen width: 901)');
  });
});
