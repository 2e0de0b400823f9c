/*
 * Serves two fixed documents, each under its own path, through one local helper that ties a path
 * to a slug.
 */
import { DOCUMENT_SLUGS, documentBySlug } from '../../domain/documents.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { BusinessError } from '../../domain/errors.js';

/** The privacy agreement and the usage help, each as `data.value`. */
export const indexDocumentsController: Controller = (app, services) => {
  const serve = (path: string, slug: string) =>
    endpoint(app, path, { auth: 'none', method: 'POST' }, async () => {
      // Read again on each request, so the path exists even while the document does not; null then
      // becomes a business error.
      const value = await documentBySlug(services.db, slug);
      if (value === null) throw new BusinessError('文档不存在');
      return ok({ value });
    });
  serve('/index/getPrivacy', DOCUMENT_SLUGS.privacyPolicy);
  serve('/index/getHelp', DOCUMENT_SLUGS.help);
};
