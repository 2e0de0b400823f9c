import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { DOCUMENT_PREFIX, DOCUMENT_ROUTE, documentAddressCheck, documentKey } from '../domain/identity-documents.js';
import { typeOfExtension } from '../domain/upload-types.js';
import type { Services } from '../services.js';
import { sendStored } from '../storage/stored-reply.js';

/** A document is shown, never kept: not by the browser, not by anything in between. */
const PRIVATE = { 'cache-control': 'private, no-store', 'referrer-policy': 'no-referrer' };

/**
 * Serves identity documents at `/identity/<name>` only with a live signature from the owner's
 * `/user/GetAuthentication`; anything else is answered as a missing file. Ranges work, so the
 * application's videos play.
 */
export async function serveIdentityDocuments(app: FastifyInstance, services: Services): Promise<void> {
  const isSigned = await documentAddressCheck(services.db, () => services.clock.now());
  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
    `${DOCUMENT_ROUTE}:name`,
    async (request, reply) => {
      const { name } = request.params;
      const { expires, signature } = request.query;
      const type = typeOfExtension(path.extname(name).slice(1));
      if (type && isSigned(name, expires, signature)) {
        const shown = { mime: type.mime, headers: PRIVATE };
        if (await sendStored(request, reply, services.files, documentKey(DOCUMENT_PREFIX + name), shown)) return reply;
      }
      return reply.callNotFound();
    },
  );
}
