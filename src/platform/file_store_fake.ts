// A file store for tests.
import {
  FileStoreError,
  parsePath,
  TEMP_DIRECTORY,
  toBlob,
  writeTempFile,
  type FileData,
  type FileEntry,
  type FileStore,
} from './file_store';

/**
 * Children are keyed by name, so a file and a directory cannot share one, and listing follows the
 * order in which names were first added.
 */
type MemoryDirectory = { kind: 'directory'; children: Map<string, MemoryNode> };

type MemoryNode = { kind: 'file'; data: Blob } | MemoryDirectory;

/**
 * The store of unit tests. `unavailable` makes the temporary directory unobtainable; a path in
 * `failingPaths` makes deleting that file or listing that directory fail.
 */
export class MemoryFileStore implements FileStore {
  /**
   * Checked in `temporaryDirectory` alone: while it is set, `writeTemp` and the other operations
   * go on working.
   */
  unavailable = false;
  /**
   * Matched against the exact path given to `delete` or `list`, so an entry for a directory does
   * not touch the files below it. Reads and writes ignore the set.
   */
  readonly failingPaths = new Set<string>();
  private readonly _roots = new Map<string, MemoryDirectory>();

  async temporaryDirectory(): Promise<string> {
    if (this.unavailable) throw new FileStoreError('临时目录不可用');
    this._directory(TEMP_DIRECTORY, [], true);
    return TEMP_DIRECTORY;
  }

  writeTemp(name: string, data: FileData): Promise<string> {
    return writeTempFile(this, name, data);
  }

  async write(path: string, data: FileData): Promise<void> {
    const { parent, name } = this._parentOf(path, true);
    // Without this check the `set` below would replace the directory and lose everything under it.
    if (parent.children.get(name)?.kind === 'directory') throw new FileStoreError(`是目录: ${path}`);
    parent.children.set(name, { kind: 'file', data: toBlob(data) });
  }

  async makeDirectory(path: string): Promise<void> {
    const { root, names } = parsePath(path);
    this._directory(root, names, true);
  }

  async read(path: string): Promise<Blob> {
    const { parent, name } = this._parentOf(path, false);
    const node = parent.children.get(name);
    if (node?.kind !== 'file') throw new FileStoreError(`文件不存在: ${path}`);
    return node.data;
  }

  async delete(path: string): Promise<boolean> {
    // Parsing comes first, so a malformed path reports itself as such even when it is in
    // `failingPaths`.
    const { root, names } = parsePath(path);
    if (this.failingPaths.has(path)) throw new FileStoreError(`无法删除: ${path}`);
    const name = names.at(-1);
    if (name === undefined) throw new FileStoreError(`路径不是文件: ${path}`);
    let parent: MemoryDirectory;
    try {
      parent = this._directory(root, names.slice(0, -1), false);
    } catch {
      // A missing directory on the way means there is no file either: deleting "tmp/a/b.png"
      // without "tmp/a" gives false, not an error.
      return false;
    }
    const node = parent.children.get(name);
    if (node === undefined) return false;
    // A directory is refused even when it is empty, so `delete` cannot drop a subtree.
    if (node.kind !== 'file') throw new FileStoreError(`不是文件: ${path}`);
    parent.children.delete(name);
    return true;
  }

  async list(path: string): Promise<FileEntry[]> {
    const { root, names } = parsePath(path);
    if (this.failingPaths.has(path)) throw new FileStoreError(`无法列出: ${path}`);
    const directory = this._directory(root, names, false);
    // The array is built in full before it is returned, so a caller may delete entries while
    // walking it, as `deleteDirectoryContents` does.
    return [...directory.children].map(([name, node]) => ({
      name,
      path: `${path}/${name}`,
      kind: node.kind,
    }));
  }

  /**
   * Walks down from the root one name at a time. The root is made on first use even without
   * `create`, so listing "tmp" in a new store gives an empty array; `create` governs the names
   * below it.
   */
  private _directory(root: string, names: string[], create: boolean): MemoryDirectory {
    let directory: MemoryDirectory | undefined = this._roots.get(root);
    if (directory === undefined) {
      directory = { kind: 'directory', children: new Map() };
      this._roots.set(root, directory);
    }
    for (const name of names) {
      let child: MemoryNode | undefined = directory.children.get(name);
      if (child === undefined && create) {
        child = { kind: 'directory', children: new Map() };
        directory.children.set(name, child);
      }
      // Reached for a missing child without `create`, and in both modes when a file stands where a
      // directory is needed.
      if (child?.kind !== 'directory') throw new FileStoreError(`目录不存在: ${[root, ...names].join('/')}`);
      directory = child;
    }
    return directory;
  }

  private _parentOf(path: string, create: boolean): { parent: MemoryDirectory; name: string } {
    const { root, names } = parsePath(path);
    const name = names.at(-1);
    if (name === undefined) throw new FileStoreError(`路径不是文件: ${path}`);
    return { parent: this._directory(root, names.slice(0, -1), create), name };
  }
}
