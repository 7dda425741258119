/*
 * Runs the generator with scripted sources, then with Math.random, checking digit order, draw
 * count and clamping.
 */
import { afterEach, expect, it } from 'vitest';
import { OaidGenerator } from './oaid_generator';

// The source is static, so one test's script would otherwise carry over into the next.
afterEach(() => OaidGenerator.setRandomSource(null));

it('draws one uniform digit per character from the source, in order', () => {
  let n = 0;
  // 0/16, 1/16, ... 15/16, then again: every digit once per 16 draws.
  OaidGenerator.setRandomSource(() => (n++ % 16) / 16);
  expect(OaidGenerator.generateRandomOaid()).toBe('0123456789abcdef0123456789abcdef');
  expect(n).toBe(32);
});

it('keeps to the hexadecimal digits at the ends of the range', () => {
  OaidGenerator.setRandomSource(() => 0.999999);
  expect(OaidGenerator.generateRandomOaid()).toBe('f'.repeat(32));
  // 1 lies outside [0, 1): floor(1 * 16) is 16, which the clamp lowers to 15, "f".
  OaidGenerator.setRandomSource(() => 1);
  expect(OaidGenerator.generateRandomOaid()).toBe('f'.repeat(32));
});

it('gives 32 lower-case hexadecimal characters with the platform generator', () => {
  const a = OaidGenerator.generateRandomOaid();
  expect(a).toMatch(/^[0-9a-f]{32}$/);
  expect(OaidGenerator.generateRandomOaid()).not.toBe(a);
});
