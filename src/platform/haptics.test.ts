/*
 * Runs `CapacitorHapticsPlatform` on a plugin of mocks, checking which plugin calls it makes and
 * that a rejecting plugin does not reach the caller.
 */
import { ImpactStyle } from '@capacitor/haptics';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorHapticsPlatform } from './haptics';

function plugin(failing = false) {
  // With null, `fail?.()` gives undefined and the mocks resolve. As a function it makes a fresh
  // rejection for each call, so no rejected promise lies around unhandled.
  const fail = failing ? () => Promise.reject(new Error('Browser does not support the vibrate API')) : null;
  return {
    impact: vi.fn(async (_options?: { style: ImpactStyle }) => fail?.()),
    selectionStart: vi.fn(async () => fail?.()),
    selectionChanged: vi.fn(async () => fail?.()),
    selectionEnd: vi.fn(async () => fail?.()),
  };
}

describe('CapacitorHapticsPlatform', () => {
  it('maps the strengths onto the plugin and wraps a selection tick in a started selection', async () => {
    const p = plugin();
    const haptics = new CapacitorHapticsPlatform(p);
    await haptics.impact('medium');
    await haptics.impact('heavy');
    await haptics.selectionClick();
    expect(p.impact.mock.calls).toEqual([[{ style: ImpactStyle.Medium }], [{ style: ImpactStyle.Heavy }]]);
    // Only start before change is checked for order; the end is merely counted.
    expect(p.selectionStart).toHaveBeenCalledBefore(p.selectionChanged);
    expect(p.selectionEnd).toHaveBeenCalledTimes(1);
  });

  it('does nothing, and throws nothing, where there is no vibrator', async () => {
    const haptics = new CapacitorHapticsPlatform(plugin(true));
    await expect(haptics.impact('light')).resolves.toBeUndefined();
    await expect(haptics.selectionClick()).resolves.toBeUndefined();
  });
});
