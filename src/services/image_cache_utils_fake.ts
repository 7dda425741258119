// A network image cache for tests.
import type { NetworkImageCache } from './image_cache_utils';

/** A cache in memory, for tests. */
export class MemoryImageCache implements NetworkImageCache {
  readonly entries = new Map<string, Blob>();
  clearCalls = 0;

  async get(key: string): Promise<Blob | null> {
    return this.entries.get(key) ?? null;
  }

  async put(key: string, image: Blob): Promise<void> {
    this.entries.set(key, image);
  }

  async remove(key: string): Promise<boolean> {
    return this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.clearCalls++;
    this.entries.clear();
  }
}
