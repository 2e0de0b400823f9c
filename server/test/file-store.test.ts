/*
 * Works the folder-based file store on a real temporary folder and compares what its methods
 * answer with what lies on the disk. A new parent folder is made for each test and removed
 * afterwards, with the store's root as a subfolder, so a file written outside the root can still
 * be found in the parent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileStore } from '../src/storage/file-store.js';
import { folderFileStore } from '../src/storage/folder-file-store.js';

/** Every file under the folder, relative to it. */
const filesUnder = (root: string) =>
  (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile());

describe('the file store in a folder', () => {
  let parent: string;
  let root: string;
  let files: FileStore;
  beforeEach(() => {
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-files-'));
    root = path.join(parent, 'data');
    files = folderFileStore(root);
  });
  afterEach(() => fs.rmSync(parent, { recursive: true, force: true }));

  it('shows a file written piece by piece only once it is committed, at the path of its key', async () => {
    const file = await files.create('uploads/2026/12/a.png');
    await file.write(Buffer.from('hello '));
    await file.write(Buffer.from('world'));
    // All bytes have been written, but the key must not be visible before commit, so a reader
    // cannot meet half a file.
    expect(await files.stat('uploads/2026/12/a.png')).toBeNull();
    await file.commit();
    expect(await files.stat('uploads/2026/12/a.png')).toMatchObject({ bytes: 11 });
    expect(await text(files.read('uploads/2026/12/a.png'))).toBe('hello world');
    // Both ends of the range are included: bytes 6 to 8 of "hello world" are w, o and r.
    expect(await text(files.read('uploads/2026/12/a.png', { start: 6, end: 8 }))).toBe('wor');
    // The exact list also shows that commit leaves no working file beside the finished one.
    expect(filesUnder(root)).toEqual([path.join('uploads', '2026', '12', 'a.png')]);
    expect(files.location('uploads/2026/12/a.png')).toBe(path.join(root, 'uploads', '2026', '12', 'a.png'));
  });

  it('leaves nothing behind of a write that was aborted', async () => {
    const file = await files.create('chatfiles/b');
    await file.write(Buffer.from('half'));
    await file.abort();
    expect(await files.stat('chatfiles/b')).toBeNull();
    // Looks at the disk as well, because stat alone would not reveal a leftover under another
    // name.
    expect(filesUnder(root)).toEqual([]);
  });

  it('replaces a file put again, copies only to a free key and removes a missing file quietly', async () => {
    await files.put('thumbs/w120/x.webp', Buffer.from('one'));
    await files.put('thumbs/w120/x.webp', Buffer.from('two'));
    expect(await text(files.read('thumbs/w120/x.webp'))).toBe('two');
    await files.copy('thumbs/w120/x.webp', 'thumbs/w360/x.webp');
    // The target exists from the copy above, so this one must reject, unlike put, which replaces.
    await expect(files.copy('thumbs/w120/x.webp', 'thumbs/w360/x.webp')).rejects.toThrow();
    await files.remove('thumbs/w120/x.webp');
    // The file is already gone; this call must still resolve.
    await files.remove('thumbs/w120/x.webp');
    expect(await files.stat('thumbs/w120/x.webp')).toBeNull();
    expect(await text(files.read('thumbs/w360/x.webp'))).toBe('two');
  });

  it('keeps private files in folders only the server may enter', async () => {
    await files.put('private/identity/c.png', Buffer.from('card'));
    // The mask drops the file type bits and leaves the permissions: 0o700 lets the owner in and
    // nobody else.
    expect(fs.statSync(path.join(root, 'private', 'identity')).mode & 0o777).toBe(0o700);
  });

  // Covers climbing out of the root, an absolute path, empty, hidden and dot segments, and a
  // backslash. From the root, uploads/../../outside would end up directly in the parent folder.
  it.each(['', '../outside', 'uploads/../../outside', '/etc/passwd', 'uploads//a', '.hidden', 'a/./b', 'a\\b'])(
    'refuses %j as a key, reading and writing nothing',
    async (key) => {
      await expect(files.put(key, Buffer.from('x'))).rejects.toThrow(/not a file key/);
      await expect(files.stat(key)).rejects.toThrow(/not a file key/);
      // read returns a stream and not a promise, so it refuses by throwing at once, while put and
      // stat reject.
      expect(() => files.read(key)).toThrow(/not a file key/);
      // Searches the parent and not the root, so a file that "../outside" had created next to the
      // root would be found.
      expect(filesUnder(parent)).toEqual([]);
    },
  );
});
