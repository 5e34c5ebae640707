/*
 * Keeps each file at the path its key spells below `root`. Writing, reading and removing all go
 * through `fileOf`, which checks the key before building a path; `add` makes up a key and leaves
 * the rest to `put`.
 */
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Random } from '../random.ts';
import { assertFolder, assertKey, type FileStorage } from './index.ts';

/** The embedded form: files under DATA_DIR/files, written whole or not at all. */
export class LocalDiskStorage implements FileStorage {
  constructor(
    private readonly root: string,
    private readonly random: Random,
  ) {}

  async add(folder: string, extension: string, data: Buffer): Promise<string> {
    // The extension is tested later, with the whole key in `put`: `PNG` fails there for its
    // capitals.
    assertFolder(folder);
    const key = `${folder}/${this.random.token()}.${extension}`;
    await this.put(key, data);
    return key;
  }

  async put(key: string, data: Buffer): Promise<void> {
    const file = this.fileOf(key);
    await mkdir(path.dirname(file), { recursive: true });
    // A reader never sees half a file: the bytes go to a temporary name first.
    const temporary = `${file}.${this.random.code(8)}.tmp`;
    try {
      await writeFile(temporary, data);
      await rename(temporary, file);
    } catch (error) {
      // `force` covers a write that failed before the temporary file existed, so the first error
      // is the one rethrown.
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.fileOf(key));
    } catch (error) {
      // Only ENOENT reads as absent; a refused key or another read error is passed on.
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await rm(this.fileOf(key), { force: true });
  }

  private fileOf(key: string): string {
    assertKey(key);
    return path.join(this.root, ...key.split('/'));
  }
}

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT';
}
