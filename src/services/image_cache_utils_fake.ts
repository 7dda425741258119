// A network image cache for tests.
import { isExpired, type NetworkImageCache } from './image_cache_utils';

/** A cache in memory, for tests; an entry set straight into `entries` never expires. */
export class MemoryImageCache implements NetworkImageCache {
  readonly entries = new Map<string, Blob>();
  readonly storedAt = new Map<string, number>();
  clearCalls = 0;

  async get(key: string, maxAgeMs?: number): Promise<Blob | null> {
    if (isExpired(this.storedAt.get(key) ?? NaN, maxAgeMs, Date.now())) {
      this.entries.delete(key);
      return null;
    }
    return this.entries.get(key) ?? null;
  }

  async put(key: string, image: Blob): Promise<void> {
    this.entries.set(key, image);
    this.storedAt.set(key, Date.now());
  }

  async remove(key: string): Promise<boolean> {
    return this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.clearCalls++;
    this.entries.clear();
  }
}
