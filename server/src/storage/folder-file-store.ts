import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { checkedKey, type FileStore, type FileWrite } from './file-store.js';

/** Files being written wait here, in the same folder tree, so a commit is one rename. */
const INCOMING = 'upload-tmp';

/** Keys under it (identity documents) get folders nobody but the server's user may enter. */
const PRIVATE = 'private/';

/**
 * The store in a folder (the server's DATA_DIR): each key is the file at that relative path. Nodes
 * share it as a mounted volume; a rename within one file system is what makes a write appear whole.
 */
export function folderFileStore(root: string): FileStore {
  const fileOf = (key: string) => path.join(root, checkedKey(key));
  const folderFor = async (key: string) => {
    const mode = key.startsWith(PRIVATE) ? 0o700 : undefined;
    await fsp.mkdir(path.dirname(fileOf(key)), { recursive: true, mode });
  };
  const incomingFile = async () => {
    const dir = path.join(root, INCOMING);
    await fsp.mkdir(dir, { recursive: true });
    return path.join(dir, crypto.randomBytes(16).toString('hex'));
  };

  return {
    async create(key) {
      const target = fileOf(key);
      const tmp = await incomingFile();
      const handle = await fsp.open(tmp, 'wx');
      let closed = false;
      const close = async () => {
        if (closed) return;
        closed = true;
        await handle.close();
      };
      const write: FileWrite = {
        async write(chunk) {
          await handle.write(chunk);
        },
        async commit() {
          try {
            await close();
            await folderFor(key);
            await fsp.rename(tmp, target);
          } finally {
            await fsp.rm(tmp, { force: true });
          }
        },
        async abort() {
          await close().catch(() => undefined);
          await fsp.rm(tmp, { force: true });
        },
      };
      return write;
    },
    async put(key, data) {
      const target = fileOf(key);
      const tmp = await incomingFile();
      try {
        await fsp.writeFile(tmp, data, { flag: 'wx' });
        await folderFor(key);
        await fsp.rename(tmp, target);
      } finally {
        await fsp.rm(tmp, { force: true });
      }
    },
    async copy(from, to) {
      const source = fileOf(from);
      await folderFor(to);
      await fsp.copyFile(source, fileOf(to), fs.constants.COPYFILE_EXCL);
    },
    async stat(key) {
      try {
        const s = await fsp.stat(fileOf(key));
        return s.isFile() ? { bytes: s.size, modifiedAt: s.mtimeMs } : null;
      } catch (error) {
        const { code } = error as NodeJS.ErrnoException;
        if (code === 'ENOENT' || code === 'ENOTDIR') return null;
        throw error;
      }
    },
    read(key, range) {
      return fs.createReadStream(fileOf(key), range ? { start: range.start, end: range.end } : undefined);
    },
    async remove(key) {
      await fsp.rm(fileOf(key), { force: true });
    },
    location: fileOf,
  };
}
