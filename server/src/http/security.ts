import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A host as a header may name it: a name or IPv4 address, or a bracketed IPv6 address, with a port. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The built app loads only its own scripts; Vant sets inline styles, its icon font is inlined as a
 * data: URL, and chat connects over a WebSocket to this same host. Some browsers do not count
 * ws:/wss: of the own host as 'self', so it is named; no other host is.
 */
export function contentSecurityPolicy(host: string | null, tls: boolean): string {
  const socket = host !== null && HOST.test(host) ? ` ${tls ? 'wss' : 'ws'}://${host}` : '';
  return [
    "default-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self'${socket}`,
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Browsers keep to HTTPS for a year once they reached the server over it. */
const STRICT_TRANSPORT = 'max-age=31536000';

const HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
};

/** Whether the request reached the server over TLS: directly, or through a believed proxy that says so. */
const overTls = (request: FastifyRequest) => request.protocol === 'https';

/** Adds the security headers to every reply, errors and static files included. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const tls = overTls(request);
    const headers: Record<string, string> = {
      'content-security-policy': contentSecurityPolicy(request.host ?? null, tls),
      ...HEADERS,
      ...(tls ? { 'strict-transport-security': STRICT_TRANSPORT } : {}),
    };
    for (const [name, value] of Object.entries(headers)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });
}
