import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { typeOfExtension } from '../domain/upload-types.js';
import { UPLOADS_PREFIX, uploadsDir } from '../domain/uploads.js';

/** Only names of the shape that uploads are stored under, with an extension of an accepted type. */
const STORED_NAME = /^\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.([a-z0-9]+)$/;

function isStoredName(pathname: string): boolean {
  const match = STORED_NAME.exec(pathname);
  return match !== null && typeOfExtension(match[1]) !== null;
}

/** Stored names are random and never reused, so a file never changes. */
function uploadHeaders(reply: FastifyReply, filePath: string): void {
  const type = typeOfExtension(path.extname(filePath).slice(1));
  if (type) reply.header('content-type', type.mime);
  reply.header('cache-control', 'public, max-age=31536000, immutable');
}

/** Serves stored uploads at `/uploads/...` with the type their content was recognised as. */
export async function serveUploads(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = uploadsDir(dataDir);
  fs.mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: isStoredName,
    setHeaders: uploadHeaders,
  });
}
