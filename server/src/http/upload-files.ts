import type { FastifyInstance } from 'fastify';
import { canonicalMediaPath } from '../domain/media.js';
import { isThumbWidth, thumbnail } from '../domain/thumbnails.js';
import { typeOfExtension } from '../domain/upload-types.js';
import { UPLOADS_PREFIX, uploadKey } from '../domain/uploads.js';
import type { FileStore } from '../storage/file-store.js';
import { sendStored } from '../storage/stored-reply.js';

/** Only names of the shape that uploads are stored under, with an extension of an accepted type. */
const STORED_NAME = /^(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.([a-z0-9]+)$/;

/** Stored names are random and never reused, so a file never changes. */
const IMMUTABLE = { 'cache-control': 'public, max-age=31536000, immutable' };

/**
 * Serves stored uploads at `/uploads/...` with the type their content was recognised as, and
 * `/uploads/<picture>?w=<width>` as the picture scaled to that width as WebP.
 */
export function serveUploads(app: FastifyInstance, files: FileStore): void {
  app.get<{ Params: { '*': string }; Querystring: { w?: string } }>(`${UPLOADS_PREFIX}*`, async (request, reply) => {
    const name = request.params['*'];
    const { w } = request.query;
    if (w !== undefined) {
      const width = typeof w === 'string' && /^\d{1,4}$/.test(w) ? Number(w) : NaN;
      if (!isThumbWidth(width)) return reply.status(400).send({ errcode: 400, errmsg: '请求无效' });
      const canonical = canonicalMediaPath(UPLOADS_PREFIX + name);
      const key = canonical ? await thumbnail(files, canonical, width) : null;
      const thumb = { mime: 'image/webp', headers: IMMUTABLE };
      if (key && (await sendStored(request, reply, files, key, thumb))) return reply;
      return reply.status(404).send({ errcode: 404, errmsg: '资源不存在' });
    }
    const type = typeOfExtension(STORED_NAME.exec(name)?.[1] ?? '');
    const stored = { mime: type?.mime ?? '', headers: IMMUTABLE, validators: true };
    if (type && (await sendStored(request, reply, files, uploadKey(UPLOADS_PREFIX + name), stored))) return reply;
    return reply.callNotFound();
  });
}
