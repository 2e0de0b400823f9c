import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DOCUMENT_ROUTE, documentAddressCheck, documentsDir } from '../domain/identity-documents.js';
import { typeOfExtension } from '../domain/upload-types.js';
import type { Services } from '../services.js';

/** A document is shown, never kept: not by the browser, not by anything in between. */
function documentHeaders(reply: FastifyReply, filePath: string): void {
  const type = typeOfExtension(path.extname(filePath).slice(1));
  if (type) reply.header('content-type', type.mime);
  reply.header('cache-control', 'private, no-store');
  reply.header('referrer-policy', 'no-referrer');
}

/**
 * Serves identity documents at `/identity/<name>` only with a live signature from the owner's
 * `/user/GetAuthentication`; anything else is answered as a missing file. Ranges work, so the
 * application's videos play.
 */
export async function serveIdentityDocuments(app: FastifyInstance, services: Services): Promise<void> {
  const root = documentsDir(services.config.dataDir);
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  const isSigned = await documentAddressCheck(services.db, () => services.clock.now());
  await app.register(fastifyStatic, {
    root,
    prefix: DOCUMENT_ROUTE,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    etag: false,
    lastModified: false,
    allowedPath: (pathName, _root, request) => {
      const { expires, signature } = (request.query ?? {}) as Record<string, unknown>;
      return isSigned(pathName.replace(/^\//, ''), expires, signature);
    },
    setHeaders: documentHeaders,
  });
}
