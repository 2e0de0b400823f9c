import type { FastifyInstance } from 'fastify';

/** The app sends form-encoded fields; repeated names keep their last value. */
export function installFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 * 1024 },
    (_request, body, done) => {
      const fields: Record<string, string> = {};
      for (const [key, value] of new URLSearchParams(body as string)) fields[key] = value;
      done(null, fields);
    },
  );
}

/** Request fields, from the query string for GET and from the body (merged over the query) otherwise. */
export function fieldsOf(request: { query: unknown; body: unknown }): Record<string, unknown> {
  const query = (request.query && typeof request.query === 'object' ? request.query : {}) as Record<string, unknown>;
  const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
  return { ...query, ...body };
}
