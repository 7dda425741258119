/*
 * Checks the dots' ranges and their movement with a fixed random source and positions worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { createParticles, stepParticles } from './about_particles';

describe('the particle field', () => {
  it('makes 40 dots with sizes in [0.5, 2) and speeds in [-20, 20) per axis', () => {
    let n = 0;
    const randoms = [0, 0.999];
    // Each dot draws three numbers from a source of two, so neighbouring dots get opposite ends
    // for size and speeds.
    const particles = createParticles(() => randoms[n++ % 2]!);
    expect(particles).toHaveLength(40);
    for (const p of particles) {
      expect(p.size).toBeGreaterThanOrEqual(0.5);
      expect(p.size).toBeLessThan(2);
      for (const v of [p.vx, p.vy]) {
        expect(v).toBeGreaterThanOrEqual(-20);
        expect(v).toBeLessThan(20);
      }
    }
  });

  it('moves each dot by its speed and wraps it around the edges', () => {
    const dots = [{ size: 1, vx: -20, vy: 10, x: 5, y: 95 }];
    // x: 5 - 10 = -5, wrapped to 95; y: 95 + 5 = 100, wrapped to 0.
    stepParticles(dots, 0.5, 100, 100);
    expect(dots[0]).toMatchObject({ x: 95, y: 0 });
  });
});
