/*
 * An onRequest hook answers scaled pictures before any route handler runs: returning nothing
 * passes the request on, returning the reply ends it here.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { canonicalMediaPath } from '../domain/media.js';
import { isThumbWidth, thumbnailFile } from '../domain/thumbnails.js';
import { UPLOADS_PREFIX } from '../domain/uploads.js';

/**
 * `/uploads/<picture>?w=<width>` answers the picture scaled to that width as WebP; without `w` the
 * request goes on to the stored file itself.
 */
export function serveThumbnails(app: FastifyInstance, dataDir: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (!request.url.startsWith(UPLOADS_PREFIX)) return;
    const q = request.url.indexOf('?');
    if (q < 0) return;
    const w = new URLSearchParams(request.url.slice(q + 1)).get('w');
    // An empty `w=` gives '' rather than null, so it goes on to the width check.
    if (w === null) return;

    // Number alone would read '1e2' as 100 and '' as 0; here both become NaN.
    const width = /^\d{1,4}$/.test(w) ? Number(w) : NaN;
    if (!isThumbWidth(width)) return reply.status(400).send({ errcode: 400, errmsg: '请求无效' });
    const canonical = canonicalMediaPath(request.url.slice(0, q));
    const file = canonical ? await thumbnailFile(dataDir, canonical, width) : null;
    if (!file) return reply.status(404).send({ errcode: 404, errmsg: '资源不存在' });
    // Browsers may keep this for a year without asking again, so a picture changed under the same
    // address would go unseen.
    return reply
      .header('content-type', 'image/webp')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });
}
