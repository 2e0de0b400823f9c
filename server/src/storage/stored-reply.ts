import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ByteSpan, FileStore } from './file-store.js';

export type ByteRange = ByteSpan | 'unsatisfiable' | null;

/** One "bytes=" range of a file of `size` bytes; players ask for these to seek. Null: the whole file. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(size - suffix, 0);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export interface StoredReply {
  /** The type it is served with. */
  mime: string;
  /** Headers of its kind: caching, sandboxing. */
  headers: Record<string, string>;
  /** Whether a browser may revalidate its copy by the file's size and time of change. */
  validators?: boolean;
}

/**
 * Sends a file of the store whole or by a byte range, HEAD included (the caller then returns the
 * reply); false when the key holds none, so the caller answers as it answers a missing file.
 */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  files: FileStore,
  key: string,
  { mime, headers, validators = false }: StoredReply,
): Promise<boolean> {
  const stat = await files.stat(key);
  if (!stat) return false;
  reply.headers(headers).header('content-type', mime).header('accept-ranges', 'bytes');
  if (validators) {
    const etag = `W/"${stat.bytes.toString(16)}-${Math.floor(stat.modifiedAt).toString(16)}"`;
    reply.header('etag', etag).header('last-modified', new Date(stat.modifiedAt).toUTCString());
    if (request.headers['if-none-match'] === etag) {
      reply.status(304).send();
      return true;
    }
  }
  const range = parseRange(request.headers.range, stat.bytes);
  if (range === 'unsatisfiable') {
    reply.status(416).header('content-range', `bytes */${stat.bytes}`).send();
    return true;
  }
  const span = range ?? (stat.bytes > 0 ? { start: 0, end: stat.bytes - 1 } : null);
  if (range) reply.status(206).header('content-range', `bytes ${range.start}-${range.end}/${stat.bytes}`);
  reply.header('content-length', span ? span.end - span.start + 1 : 0);
  // An empty stream, unlike no payload, keeps the length of a HEAD answer as given above.
  reply.send(request.method === 'HEAD' || !span ? Readable.from([]) : files.read(key, range ?? undefined));
  return true;
}
