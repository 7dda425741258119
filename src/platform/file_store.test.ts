/*
 * Tests the name and path checks by themselves, then puts the in-memory store and the browser
 * store through the same cases, so that tests relying on the former see the behaviour of the
 * latter. The browser store works on a small directory tree held in memory, handed to it through
 * its constructor. Each case makes its own store, so no files carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  FileStoreError,
  WebFileStore,
  joinPath,
  parsePath,
  validateFileName,
  type FileStore,
} from './file_store';
import { MemoryFileStore } from './file_store_fake';

describe('names and paths', () => {
  // With the 255-character name accepted below, the 256-character one pins the length limit from
  // both sides.
  it.each(['', '.', '..', 'a/b', 'a\\b', '/a', 'a\u0000', 'a\nb', 'x'.repeat(256)])(
    'refuses the name %j',
    (name) => {
      expect(() => validateFileName(name)).toThrow(FileStoreError);
      expect(() => joinPath('tmp', name)).toThrow(FileStoreError);
    },
  );

  // Dots are refused only when they make up the whole name as "." or "..", so "..png" and "a..b"
  // pass.
  it.each(['crop_1.png', '头像 1.jpg', '..png', 'a..b', 'x'.repeat(255)])('accepts the name %j', (name) => {
    expect(joinPath('tmp', name)).toBe(`tmp/${name}`);
  });

  // Besides climbing out with "..", a path fails for an empty segment ("tmp//a", "tmp/") or an
  // unknown root; the root's case counts, hence "TMP/a".
  it.each(['', '/tmp/a', 'tmp/', 'tmp//a', 'tmp/../a', 'tmp/a/..', '../tmp/a', 'etc/passwd', 'TMP/a'])(
    'refuses the path %j',
    (path) => {
      expect(() => parsePath(path)).toThrow(FileStoreError);
    },
  );

  it('reads a path into its root and names', () => {
    expect(parsePath('tmp')).toEqual({ root: 'tmp', names: [] });
    expect(parsePath('tmp/sub/a.png')).toEqual({ root: 'tmp', names: ['sub', 'a.png'] });
  });
});

// The Origin Private File System as far as the store uses it.
class FakeDirectory {
  readonly kind = 'directory';
  readonly entries = new Map<string, FakeDirectory | FakeFile>();
  constructor(readonly name: string) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    const entry = this.entries.get(name);
    if (entry instanceof FakeDirectory) return entry;
    // A name held by the other kind of entry is a type mismatch even with `create` set, as in the
    // real file system; it is never replaced.
    if (entry) throw new DOMException('file', 'TypeMismatchError');
    if (!options?.create) throw new DOMException('missing', 'NotFoundError');
    const created = new FakeDirectory(name);
    this.entries.set(name, created);
    return created;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFile> {
    const entry = this.entries.get(name);
    if (entry instanceof FakeFile) return entry;
    if (entry) throw new DOMException('directory', 'TypeMismatchError');
    if (!options?.create) throw new DOMException('missing', 'NotFoundError');
    const created = new FakeFile(name);
    this.entries.set(name, created);
    return created;
  }

  async removeEntry(name: string): Promise<void> {
    // Removes silently, whether the entry is missing or is a directory. The false answers and the
    // rejection the delete test expects therefore have to come from the store's own lookups, not
    // from here.
    this.entries.delete(name);
  }

  async *values(): AsyncIterable<FakeDirectory | FakeFile> {
    yield* this.entries.values();
  }
}

class FakeFile {
  readonly kind = 'file';
  data = new Blob([]);
  constructor(readonly name: string) {}

  async getFile(): Promise<Blob> {
    return this.data;
  }

  async createWritable() {
    // Chunks collect here and replace the file's data only on `close`, so a write that is aborted
    // or never closed leaves the old content in place.
    const parts: Blob[] = [];
    return {
      write: async (blob: Blob) => void parts.push(blob),
      close: async () => void (this.data = new Blob(parts)),
      abort: async () => undefined,
    };
  }
}

async function text(store: FileStore, path: string): Promise<string> {
  return (await store.read(path)).text();
}

describe.each([
  ['MemoryFileStore', () => new MemoryFileStore()],
  [
    'WebFileStore',
    () => {
      // Created outside the callback so that every request for the root gets the same tree;
      // created inside it, a file written by one call could be gone by the next.
      const root = new FakeDirectory('');
      return new WebFileStore(async () => root as unknown as FileSystemDirectoryHandle);
    },
  ],
] as const)('%s', (_name, make) => {
  it('writes under a name, reads it back, lists and deletes it', async () => {
    const store = make();
    expect(await store.temporaryDirectory()).toBe('tmp');
    const path = await store.writeTemp('crop.png', new TextEncoder().encode('png bytes'));
    expect(path).toBe('tmp/crop.png');
    expect(await text(store, path)).toBe('png bytes');

    await store.write('tmp/sub/a.txt', new Blob(['a']));
    expect(await store.list('tmp')).toEqual([
      { name: 'crop.png', path: 'tmp/crop.png', kind: 'file' },
      { name: 'sub', path: 'tmp/sub', kind: 'directory' },
    ]);
    expect(await text(store, 'tmp/sub/a.txt')).toBe('a');

    expect(await store.delete(path)).toBe(true);
    // A missing file or a missing parent directory answers false, while a path that names a
    // directory rejects.
    expect(await store.delete(path)).toBe(false);
    expect(await store.delete('tmp/nowhere/a.txt')).toBe(false);
    await expect(store.delete('tmp/sub')).rejects.toThrow();
    await expect(store.read(path)).rejects.toThrow();
  });

  it('refuses names and paths that would leave the directory', async () => {
    const store = make();
    await expect(store.writeTemp('../escape', new Blob(['x']))).rejects.toThrow(FileStoreError);
    await expect(store.write('tmp/../../escape', new Blob(['x']))).rejects.toThrow(FileStoreError);
    await expect(store.read('/etc/passwd')).rejects.toThrow(FileStoreError);
    await expect(store.delete('tmp/..')).rejects.toThrow(FileStoreError);
    await expect(store.list('tmp/..')).rejects.toThrow(FileStoreError);
  });
});

// No root is passed in, so the default one is used; the test counts on running where the browser's
// file system is absent.
it('WebFileStore cannot give a temporary directory where the browser has no file system', async () => {
  await expect(new WebFileStore().temporaryDirectory()).rejects.toThrow(FileStoreError);
});
