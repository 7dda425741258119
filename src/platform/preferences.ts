// The device's key-value preference store: text, integer and truth values that survive restarts.
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { platformSlot } from './platform_slot';

export type PreferenceValue = string | number | boolean;

/** A store that never throws: a failed read gives null, a failed write or removal gives false. */
export interface PreferenceStore {
  /** The stored value, or null when the key is absent or its stored form cannot be read. */
  get(key: string): Promise<PreferenceValue | null>;
  /** Numbers must be safe integers; anything else is refused with false. */
  set(key: string, value: PreferenceValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

export function isStorable(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isSafeInteger(value))
  );
}

// The plugin keeps strings only, so every value carries a tag saying which type it was written as.
const TEXT_TAG = 's:';
const INT_TAG = 'i:';
const BOOL_TAG = 'b:';

export function encodePreferenceValue(value: PreferenceValue): string {
  if (typeof value === 'string') return TEXT_TAG + value;
  if (typeof value === 'boolean') return BOOL_TAG + String(value);
  return INT_TAG + String(value);
}

/** The typed value of a stored string; null for a tagless or malformed one. */
export function decodePreferenceValue(raw: string | null): PreferenceValue | null {
  if (raw === null) return null;
  const tag = raw.slice(0, 2);
  const body = raw.slice(2);
  switch (tag) {
    case TEXT_TAG:
      return body;
    case BOOL_TAG:
      return body === 'true' ? true : body === 'false' ? false : null;
    case INT_TAG: {
      if (!/^-?\d{1,16}$/.test(body)) return null;
      const n = Number(body);
      return Number.isSafeInteger(n) ? n : null;
    }
    default:
      return null;
  }
}

const REMOVED = Symbol('removed');
type PendingEntry = { value: PreferenceValue | typeof REMOVED };

/**
 * The store over @capacitor/preferences (localStorage on the web, the platform store on a phone).
 *
 * Writes that have not reached the plugin yet are held in memory and answer reads of their key, so a
 * read issued right after a write that was not awaited sees the new value. Once a write has landed, reads
 * go to the plugin again, so a store cleared behind our back (another tab, a test's clean-up) is seen as
 * cleared at once.
 */
export class CapacitorPreferenceStore implements PreferenceStore {
  private readonly _pending = new Map<string, PendingEntry>();

  constructor(
    private readonly _plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'> = Preferences,
  ) {}

  async get(key: string): Promise<PreferenceValue | null> {
    const pending = this._pending.get(key);
    if (pending) return pending.value === REMOVED ? null : pending.value;
    try {
      const { value } = await this._plugin.get({ key });
      return decodePreferenceValue(value);
    } catch {
      return null;
    }
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    if (!isStorable(value)) return false;
    return this._write(key, { value }, () => this._plugin.set({ key, value: encodePreferenceValue(value) }));
  }

  async remove(key: string): Promise<boolean> {
    return this._write(key, { value: REMOVED }, () => this._plugin.remove({ key }));
  }

  async keys(): Promise<string[]> {
    let stored: string[] = [];
    try {
      stored = (await this._plugin.keys()).keys;
    } catch {
      // An unreadable store lists only what is still being written.
    }
    const all = new Set(stored);
    for (const [key, entry] of this._pending) {
      if (entry.value === REMOVED) all.delete(key);
      else all.add(key);
    }
    return [...all];
  }

  private async _write(key: string, entry: PendingEntry, write: () => Promise<void>): Promise<boolean> {
    this._pending.set(key, entry);
    try {
      await write();
      return true;
    } catch {
      return false;
    } finally {
      // A later write of the same key owns the entry now.
      if (this._pending.get(key) === entry) this._pending.delete(key);
    }
  }
}

const slot = platformSlot<PreferenceStore>(() => new CapacitorPreferenceStore());

/** The store the app uses: the Capacitor one unless a test has put another in its place. */
export const preferenceStore = slot.get;
/** Puts a store in place (tests); null brings back the default one. */
export const setPreferenceStore = slot.set;
