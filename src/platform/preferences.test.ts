/*
 * Checks the tagged string encoding of preferences, the in-memory handling of writes still under
 * way, and the slot that chooses the store in force. Most cases run the real store over the web
 * plugin and reach into localStorage directly to plant bad values, clear it or make it fail. One
 * uses a hand-released plugin instead, so that the moments between issuing a write and its landing
 * can be observed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CapacitorPreferenceStore,
  preferenceStore,
  setPreferenceStore,
  type PreferenceStore,
} from './preferences';
import { MemoryPreferenceStore } from './preferences_fake';

// Where the web plugin keeps a key in localStorage.
const rawKey = (key: string) => `CapacitorStorage.${key}`;

describe('CapacitorPreferenceStore', () => {
  it('keeps the type of every value across a fresh store instance', async () => {
    // `looksTagged` is stored as 's:i:7'; reading cuts only the first two characters, so it
    // returns as the text 'i:7' and not the number 7.
    const values = {
      text: 'hello 世界',
      empty: '',
      digits: '42',
      looksTagged: 'i:7',
      int: 1741338300123,
      negative: -5,
      zero: 0,
      maxSafe: Number.MAX_SAFE_INTEGER,
      yes: true,
      no: false,
    };
    const writer = new CapacitorPreferenceStore();
    for (const [key, value] of Object.entries(values)) expect(await writer.set(key, value)).toBe(true);

    // A new instance has no pending writes, so these values must come from the plugin's storage.
    const reader = new CapacitorPreferenceStore();
    for (const [key, value] of Object.entries(values)) expect(await reader.get(key)).toStrictEqual(value);
    expect((await reader.keys()).sort()).toEqual(Object.keys(values).sort());
  });

  it('refuses numbers that are not safe integers', async () => {
    const store = new CapacitorPreferenceStore();
    // 2 ** 53 is one above the largest safe integer; like the others it is refused before any
    // write starts, so the key stays absent.
    for (const n of [1.5, NaN, Infinity, 2 ** 53]) expect(await store.set('n', n)).toBe(false);
    expect(await store.get('n')).toBeNull();
  });

  // 9007199254740993 has 16 digits and passes the digit pattern; the safe-integer check after
  // conversion is what turns it down.
  it.each([
    ['tagless text', 'hello'],
    ['unknown tag', 'x:1'],
    ['empty string', ''],
    ['integer with letters', 'i:12a'],
    ['integer with a fraction', 'i:1.5'],
    ['integer beyond the safe range', 'i:9007199254740993'],
    ['empty integer', 'i:'],
    ['truth value other than true/false', 'b:yes'],
  ])('reads a stored %s as null', async (_name, raw) => {
    localStorage.setItem(rawKey('k'), raw);
    await expect(new CapacitorPreferenceStore().get('k')).resolves.toBeNull();
  });

  it('answers reads from writes that have not landed yet, then from the plugin again', async () => {
    // A plugin whose writes land only when released, as a slow native bridge would.
    const data = new Map<string, string>();
    // Releases in issue order: each `held.shift()` lands the oldest write still waiting.
    const held: Array<() => void> = [];
    const land = (apply: () => void) => new Promise<void>((resolve) => held.push(() => (apply(), resolve())));
    const plugin = {
      get: async ({ key }: { key: string }) => ({ value: data.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) => land(() => data.set(key, value)),
      remove: ({ key }: { key: string }) => land(() => data.delete(key)),
      keys: async () => ({ keys: [...data.keys()] }),
    };
    const store = new CapacitorPreferenceStore(plugin);
    // Planted under the store, so reading 'new' below can only come from the pending entry.
    data.set('k', 's:old');

    const first = store.set('k', 'new');
    expect(await store.get('k')).toBe('new');
    const second = store.remove('k');
    expect(await store.get('k')).toBeNull();
    // The plugin still lists 'k' here; the pending removal takes it out of the result.
    expect(await store.keys()).not.toContain('k');

    // The first write landing must not uncover the pending removal.
    held.shift()?.();
    // The plugin now holds 's:new', but the finished write finds the removal's entry in its place
    // and leaves it, so the read stays null.
    await first;
    expect(await store.get('k')).toBeNull();
    held.shift()?.();
    await second;

    // With both writes landed nothing is pending, so a value changed behind the store is read from
    // the plugin.
    data.set('k', 's:from outside');
    expect(await store.get('k')).toBe('from outside');
  });

  it('sees a store cleared from outside once its writes have landed', async () => {
    const store = new CapacitorPreferenceStore();
    await store.set('k', 1);
    localStorage.clear();
    expect(await store.get('k')).toBeNull();
  });

  it('reports a failed write as false and keeps the old value readable', async () => {
    const store = new CapacitorPreferenceStore();
    await store.set('k', 'old');
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    try {
      // The failed write drops its pending entry too; otherwise the next read would give the
      // unsaved text.
      expect(await store.set('k', 'x'.repeat(10))).toBe(false);
    } finally {
      // Restored even when the expectation fails, since the prototype is shared with the other
      // tests.
      Storage.prototype.setItem = original;
    }
    expect(await store.get('k')).toBe('old');
  });
});

describe('MemoryPreferenceStore', () => {
  it('stores typed values and refuses writes to failing keys', async () => {
    const store = new MemoryPreferenceStore({ a: 1 });
    store.failingKeys.add('b');
    expect(await store.set('b', 'x')).toBe(false);
    expect(await store.remove('b')).toBe(false);
    expect(await store.set('c', true)).toBe(true);
    expect(await store.get('a')).toBe(1);
    expect(await store.get('b')).toBeNull();
    expect(await store.keys()).toEqual(['a', 'c']);
  });
});

describe('preferenceStore', () => {
  // The slot is module-wide, so a store left in it would reach later tests.
  afterEach(() => setPreferenceStore(null));

  it('gives the Capacitor store by default and the one put in place otherwise', () => {
    expect(preferenceStore()).toBeInstanceOf(CapacitorPreferenceStore);
    const fake: PreferenceStore = new MemoryPreferenceStore();
    setPreferenceStore(fake);
    expect(preferenceStore()).toBe(fake);
    // Null empties the slot, and the next call builds a new default store.
    setPreferenceStore(null);
    expect(preferenceStore()).toBeInstanceOf(CapacitorPreferenceStore);
  });
});
