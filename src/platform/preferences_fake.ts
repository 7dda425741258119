// A preference store for tests.
import { isStorable, type PreferenceStore, type PreferenceValue } from './preferences';

/** An in-memory store for tests. Keys in `failingKeys` refuse writes and removals with false. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, PreferenceValue>();
  readonly failingKeys = new Set<string>();

  constructor(initial?: Record<string, PreferenceValue>) {
    // Initial entries go straight into the map, so neither `isStorable` nor `failingKeys` is
    // consulted for them.
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  async get(key: string): Promise<PreferenceValue | null> {
    // `??` rather than `||`, so a stored value that is falsy but not nullish comes back unchanged.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    if (this.failingKeys.has(key) || !isStorable(value)) return false;
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failingKeys.has(key)) return false;
    // Deleting an absent key still reports true; false means only that the key is in
    // `failingKeys`.
    this.values.delete(key);
    return true;
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
