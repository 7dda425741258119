/**
 * Stored objects: metadata in SQLite, bytes in one file per object under the data directory. Files
 * are named by a digest of the key, so no key can name a path of its own choosing.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db';
import { isValidObjectKey } from './object_key';

export interface ObjectMetadata {
  readonly user: string | null;
  readonly recordId: string | null;
}

export interface StoredObject {
  readonly key: string;
  readonly contentType: string;
  readonly size: number;
  readonly metadata: ObjectMetadata;
  readonly bytes: Buffer;
}

interface ObjectRow {
  object_key: string;
  content_type: string;
  size: number;
  meta_user: string | null;
  meta_record_id: string | null;
}

export class ObjectStore {
  constructor(
    private readonly db: Db,
    private readonly dir: string,
    private readonly now: () => Date,
  ) {}

  private fileOf(key: string): string {
    if (!isValidObjectKey(key)) throw new RangeError('Invalid object key');
    return join(this.dir, createHash('sha256').update(key, 'utf8').digest('hex'));
  }

  /** Stores (or replaces) an object; returns its ETag (the MD5 digest, as object stores give it). */
  async put(key: string, bytes: Buffer, contentType: string, metadata: ObjectMetadata): Promise<string> {
    const file = this.fileOf(key);
    await mkdir(this.dir, { recursive: true });
    // Write beside the target and rename, so a reader never sees half an object.
    const partial = `${file}.${randomUUID()}.part`;
    await writeFile(partial, bytes);
    await rename(partial, file);
    this.db
      .prepare(
        `INSERT INTO objects (object_key, content_type, size, meta_user, meta_record_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(object_key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           meta_user = excluded.meta_user, meta_record_id = excluded.meta_record_id,
           created_at = excluded.created_at`,
      )
      .run(key, contentType, bytes.length, metadata.user, metadata.recordId, this.now().getTime());
    return createHash('md5').update(bytes).digest('hex');
  }

  async get(key: string): Promise<StoredObject | null> {
    if (!isValidObjectKey(key)) return null;
    const row = this.db.prepare('SELECT * FROM objects WHERE object_key = ?').get(key) as
      ObjectRow | undefined;
    if (!row) return null;
    let bytes: Buffer;
    try {
      bytes = await readFile(this.fileOf(key));
    } catch {
      return null;
    }
    return {
      key,
      contentType: row.content_type,
      size: row.size,
      metadata: { user: row.meta_user, recordId: row.meta_record_id },
      bytes,
    };
  }

  /**
   * Removes every object whose key begins with `prefix`, except the one named `keep`; gives how many
   * were removed.
   */
  async deleteUnder(prefix: string, keep?: string): Promise<number> {
    const keys = this.unlistUnder(prefix, keep);
    await this.removeFiles(keys);
    return keys.length;
  }

  /**
   * The first half of `deleteUnder`: removes the rows, so that the objects are gone for every reader, and
   * gives their keys for `removeFiles`. Runs inside a caller's transaction when there is one.
   */
  unlistUnder(prefix: string, keep?: string): string[] {
    if (prefix === '') throw new RangeError('An empty prefix would remove every object');
    return this.db.transaction(() => {
      const found = this.db
        .prepare('SELECT object_key FROM objects WHERE substr(object_key, 1, length(@prefix)) = @prefix')
        .pluck()
        .all({ prefix }) as string[];
      const doomed = found.filter((key) => key !== keep);
      const remove = this.db.prepare('DELETE FROM objects WHERE object_key = ?');
      for (const key of doomed) remove.run(key);
      return doomed;
    })();
  }

  /** Removes the files of objects whose rows are already gone. */
  async removeFiles(keys: readonly string[]): Promise<void> {
    // Rows first: a reader then finds no object rather than a row without its file.
    await Promise.all(keys.map((key) => rm(this.fileOf(key), { force: true })));
  }

  /** Removes one object, if there is one. */
  async delete(key: string): Promise<void> {
    if (!isValidObjectKey(key)) return;
    this.db.prepare('DELETE FROM objects WHERE object_key = ?').run(key);
    await rm(this.fileOf(key), { force: true });
  }

  /** Removes every object's bytes (the rows go with the database reset). */
  async clearFiles(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
  }
}
