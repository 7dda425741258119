// A haptics layer for tests.
import type { HapticsPlatform, ImpactStrength } from './haptics';

export type HapticCall = { kind: 'impact'; strength: ImpactStrength } | { kind: 'selection' };

/** Records every call, for tests. */
export class FakeHapticsPlatform implements HapticsPlatform {
  readonly calls: HapticCall[] = [];

  async impact(strength: ImpactStrength): Promise<void> {
    this.calls.push({ kind: 'impact', strength });
  }

  async selectionClick(): Promise<void> {
    this.calls.push({ kind: 'selection' });
  }
}
