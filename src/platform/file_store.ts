/**
 * The app's files: a temporary directory for photos, crops, scaled avatars and screenshot copies.
 *
 * A path is the root's name followed by names joined with "/" ("tmp/crop_1.png"). Every name is checked
 * before use, so no path given to the store can leave its directory. The browser keeps the files in the
 * Origin Private File System; unit tests use the in-memory store.
 */
import { platformSlot } from './platform_slot';

export type FileData = Blob | Uint8Array;
export type FileEntryKind = 'file' | 'directory' | 'other';

export interface FileEntry {
  name: string;
  path: string;
  kind: FileEntryKind;
}

export interface FileStore {
  /** The temporary directory's path, created when it does not exist yet. */
  temporaryDirectory(): Promise<string>;
  /** Writes (or replaces) the file `name` in the temporary directory and gives its path. */
  writeTemp(name: string, data: FileData): Promise<string>;
  /** Writes (or replaces) the file at `path`, creating the directories on the way. */
  write(path: string, data: FileData): Promise<void>;
  makeDirectory(path: string): Promise<void>;
  read(path: string): Promise<Blob>;
  /** Deletes the file at `path`: true when it was deleted, false when there was none. */
  delete(path: string): Promise<boolean>;
  /** The entries directly inside the directory at `path`. */
  list(path: string): Promise<FileEntry[]>;
}

export class FileStoreError extends Error {
  override name = 'FileStoreError';
}

export const TEMP_DIRECTORY = 'tmp';
const ROOTS: ReadonlySet<string> = new Set([TEMP_DIRECTORY]);
const MAX_NAME_LENGTH = 255;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** The name itself when it can stand as one entry of a directory; throws otherwise. */
export function validateFileName(name: string): string {
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    name.length > MAX_NAME_LENGTH ||
    // Separators of any platform, and control characters, which no file of ours needs.
    name.includes('/') ||
    name.includes('\\') ||
    hasControlCharacter(name)
  ) {
    throw new FileStoreError(`文件名不合法: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The root and the checked names of a path; throws for anything the store did not make. */
export function parsePath(path: string): { root: string; names: string[] } {
  const [root = '', ...names] = path.split('/');
  if (!ROOTS.has(root)) throw new FileStoreError(`路径不合法: ${JSON.stringify(path)}`);
  for (const name of names) validateFileName(name);
  return { root, names };
}

export function joinPath(directory: string, name: string): string {
  parsePath(directory);
  return `${directory}/${validateFileName(name)}`;
}

export function toBlob(data: FileData): Blob {
  // A copy, so that the caller may reuse its buffer.
  return data instanceof Blob ? data : new Blob([data.slice()]);
}

/**
 * Deletes every file under `directory`, one after the other, except those `keep` names, and gives how
 * many were deleted. The directories themselves stay. An error stops the work inside that directory
 * only: it goes to `onError` and the count reached there is still added; the parent goes on with its
 * next entry.
 */
export async function deleteDirectoryContents(
  store: FileStore,
  directory: string,
  onError: (error: unknown, directory: string) => void,
  keep: ReadonlySet<string> = new Set(),
): Promise<number> {
  let count = 0;
  try {
    for (const entry of await store.list(directory)) {
      if (entry.kind === 'file') {
        if (!keep.has(entry.path) && (await store.delete(entry.path))) count++;
      } else if (entry.kind === 'directory') {
        count += await deleteDirectoryContents(store, entry.path, onError, keep);
      }
    }
  } catch (error) {
    onError(error, directory);
  }
  return count;
}

// ---- Origin Private File System ----

/** The part of a directory handle the store uses; `values` is not in TypeScript's default DOM types. */
type DirectoryHandle = FileSystemDirectoryHandle & {
  values(): AsyncIterable<FileSystemHandle>;
};

async function originPrivateRoot(): Promise<DirectoryHandle> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new FileStoreError('此环境不支持文件存储');
  }
  return (await navigator.storage.getDirectory()) as DirectoryHandle;
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** Writes `data` as `name` in the temporary directory of `store`; resolves with its path. */
export async function writeTempFile(
  store: Pick<FileStore, 'write'>,
  name: string,
  data: FileData,
): Promise<string> {
  const path = joinPath(TEMP_DIRECTORY, name);
  await store.write(path, data);
  return path;
}

/** Whether `store` has a file at `path` that can be read. */
export async function fileExists(store: Pick<FileStore, 'read'>, path: string): Promise<boolean> {
  try {
    await store.read(path);
    return true;
  } catch {
    return false;
  }
}

export class WebFileStore implements FileStore {
  constructor(private readonly _root: () => Promise<FileSystemDirectoryHandle> = originPrivateRoot) {}

  async temporaryDirectory(): Promise<string> {
    await this._directory(TEMP_DIRECTORY, [], true);
    return TEMP_DIRECTORY;
  }

  writeTemp(name: string, data: FileData): Promise<string> {
    return writeTempFile(this, name, data);
  }

  async write(path: string, data: FileData): Promise<void> {
    const { parent, name } = await this._parentOf(path, true);
    const file = await parent.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    try {
      await writable.write(toBlob(data));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    const { root, names } = parsePath(path);
    await this._directory(root, names, true);
  }

  async read(path: string): Promise<Blob> {
    const { parent, name } = await this._parentOf(path, false);
    const file = await parent.getFileHandle(name);
    return file.getFile();
  }

  async delete(path: string): Promise<boolean> {
    let parent: FileSystemDirectoryHandle;
    let name: string;
    try {
      ({ parent, name } = await this._parentOf(path, false));
      // Fails for a directory, which this operation never removes.
      await parent.getFileHandle(name);
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return false;
      throw error;
    }
    await parent.removeEntry(name);
    return true;
  }

  async list(path: string): Promise<FileEntry[]> {
    const { root, names } = parsePath(path);
    const directory = (await this._directory(root, names, false)) as DirectoryHandle;
    const entries: FileEntry[] = [];
    for await (const handle of directory.values()) {
      const kind: FileEntryKind =
        handle.kind === 'file' ? 'file' : handle.kind === 'directory' ? 'directory' : 'other';
      entries.push({ name: handle.name, path: `${path}/${handle.name}`, kind });
    }
    return entries;
  }

  private async _directory(
    root: string,
    names: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let directory = await (await this._root()).getDirectoryHandle(root, { create: true });
    for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
    return directory;
  }

  private async _parentOf(
    path: string,
    create: boolean,
  ): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const { root, names } = parsePath(path);
    const name = names.at(-1);
    if (name === undefined) throw new FileStoreError(`路径不是文件: ${path}`);
    return { parent: await this._directory(root, names.slice(0, -1), create), name };
  }
}

const slot = platformSlot<FileStore>(() => new WebFileStore());

/** The store the app uses: the browser's unless a test has put another in its place. */
export const fileStore = slot.get;
/** Puts a store in place (tests); null brings back the default one. */
export const setFileStore = slot.set;
