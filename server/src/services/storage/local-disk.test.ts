/*
 * Exercises the disk store against real temporary folders: bytes added, read back and removed,
 * then keys and folders that must be refused. Each test gets its own store from `storage()`, which
 * notes the folder in `roots` for the hook after the test to delete.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { systemRandom } from '../random.ts';
import { LocalDiskStorage } from './local-disk.ts';

describe('local disk storage', () => {
  const roots: string[] = [];
  const storage = () => {
    const root = mkdtempSync(path.join(tmpdir(), 'orvana-files-'));
    roots.push(root);
    // `files` does not exist yet, so the first write has to create it. A key climbing one level
    // out would still land inside the temporary folder.
    return { root, store: new LocalDiskStorage(path.join(root, 'files'), systemRandom) };
  };
  // `splice(0)` empties the list while handing its folders over, so the next test starts with
  // none.
  afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

  it('keeps bytes under fresh random names and gives them back until removed', async () => {
    const { root, store } = storage();
    const first = await store.add('residences', 'png', Buffer.from('one'));
    const second = await store.add('residences', 'png', Buffer.from('two'));
    expect(first).toMatch(/^residences\/[A-Za-z0-9_-]{43}\.png$/);
    expect(second).not.toBe(first);
    expect((await store.get(first))?.toString()).toBe('one');
    await store.remove(first);
    await store.remove(first);
    expect(await store.get(first)).toBeNull();
    // No temporary files are left behind.
    expect(readdirSync(path.join(root, 'files', 'residences'))).toEqual([path.basename(second)]);
  });

  it.each([
    '../outside.png',
    'a/../../outside.png',
    '/etc/passwd.txt',
    'a\\b.png',
    'a//b.png',
    'noextension',
    '',
  ])('refuses the key %j', async (key) => {
    const { store } = storage();
    // Both methods are async, so the refusal arrives as a rejection; `get` must not turn it into
    // null.
    await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/Invalid storage key/);
    await expect(store.get(key)).rejects.toThrow(/Invalid storage key/);
  });

  it('refuses a folder that climbs out', async () => {
    const { store } = storage();
    await expect(store.add('../up', 'png', Buffer.from('x'))).rejects.toThrow(/Invalid storage folder/);
  });
});
