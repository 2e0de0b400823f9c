import type { Readable } from 'node:stream';

/**
 * Where the server keeps the files people send (uploads, their thumbnails, chat files, identity
 * documents), by key: a relative path of plain segments, "uploads/2026/12/<name>.png". Nodes that
 * share one store see the same files; the first store is a folder, which several nodes share as a
 * mounted volume.
 */
export interface FileStore {
  /** A file written piece by piece, seen under its key only once committed. */
  create(key: string): Promise<FileWrite>;
  /** Writes a whole file at once, replacing what the key held. */
  put(key: string, data: Uint8Array): Promise<void>;
  /** Copies a file to a key that holds none. */
  copy(from: string, to: string): Promise<void>;
  /** Size and time of change of a file; null when the key holds none. */
  stat(key: string): Promise<StoredStat | null>;
  /** The file, or the bytes `start` to `end` of it (both included); call after `stat` found it. */
  read(key: string, range?: ByteSpan): Readable;
  /** Removes a file; a key that holds none is no failure. */
  remove(key: string): Promise<void>;
  /** Where an operator finds the file outside the server (a path on disk for a folder). */
  location(key: string): string;
}

export interface FileWrite {
  write(chunk: Uint8Array): Promise<void>;
  /** Makes the file visible under its key. */
  commit(): Promise<void>;
  /** Drops what was written; nothing appears under the key. */
  abort(): Promise<void>;
}

export interface StoredStat {
  bytes: number;
  modifiedAt: number;
}

export interface ByteSpan {
  start: number;
  end: number;
}

/** One segment of a key: no dot first, so neither "." nor ".." nor hidden names. */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export function isFileKey(key: string): boolean {
  return key.length > 0 && key.length <= 400 && key.split('/').every((s) => SEGMENT.test(s));
}

/** Keys come from checked paths; one that is not a key is a fault of the caller, never a file. */
export function checkedKey(key: string): string {
  if (!isFileKey(key)) throw new Error(`not a file key: ${JSON.stringify(key)}`);
  return key;
}

/** Writes everything `chunks` yields into a new file, committed only if all of it arrived. */
export async function writeAll(
  files: FileStore,
  key: string,
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): Promise<void> {
  const file = await files.create(key);
  try {
    for await (const chunk of chunks) await file.write(chunk);
  } catch (error) {
    await file.abort();
    throw error;
  }
  await file.commit();
}
