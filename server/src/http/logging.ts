import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/**
 * Request fields that carry a secret or a personal number (a document address's signature opens the
 * document); their values never reach the log.
 */
export const SECRET_FIELDS = [
  'password',
  'code',
  'token',
  'im_token',
  'access_token',
  'id_card',
  'push_secret',
  'signature',
];

const CENSORED = '[redacted]';

/** The address with the value of every secret query field replaced; the rest of it kept for tracing. */
export function redactedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = new URLSearchParams(url.slice(at + 1));
  let changed = false;
  for (const name of new Set(query.keys())) {
    if (!SECRET_FIELDS.includes(name.toLowerCase())) continue;
    query.set(name, CENSORED);
    changed = true;
  }
  return changed ? `${url.slice(0, at)}?${query.toString()}` : url;
}

/**
 * The server's logger: request lines show the address without secrets, and a request's fields
 * logged by any handler (as `body`, `query` or `fields`) lose their secret values too.
 */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  const holders = ['body', 'query', 'fields', 'req.body', 'req.query'];
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: holders.flatMap((holder) => SECRET_FIELDS.map((name) => `${holder}.${name}`)),
      censor: CENSORED,
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactedUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}
