import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SCREEN_CHUNK_LOADER_SOURCE } from './screen-chunk-loader.js';

/** A host as a header may name it: a name or IPv4 address, or a bracketed IPv6 address, with a port. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The built app loads only its own scripts, and a page (`page`) runs the one inline script of the
 * server's by its hash; Vant sets inline styles, its icon font is inlined as a data: URL, and chat
 * connects over a WebSocket to this same host. Some browsers do not count ws:/wss: of the own host as
 * 'self', so it is named; no other host is.
 */
export function contentSecurityPolicy(host: string | null, tls: boolean, page = false): string {
  const socket = host !== null && HOST.test(host) ? ` ${tls ? 'wss' : 'ws'}://${host}` : '';
  return [
    "default-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self'${socket}`,
    "style-src 'self' 'unsafe-inline'",
    page ? `script-src 'self' ${SCREEN_CHUNK_LOADER_SOURCE}` : "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Browsers keep to HTTPS for a year once they reached the server over it. */
const STRICT_TRANSPORT = 'max-age=31536000';

const HEADERS: readonly (readonly [string, string])[] = [
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'strict-origin-when-cross-origin'],
  ['x-frame-options', 'DENY'],
];

/** Whether the request reached the server over TLS: directly, or through a believed proxy that says so. */
const overTls = (request: FastifyRequest) => request.protocol === 'https';

interface Policies {
  host: string | null;
  tls: boolean;
  /** For every reply, and for a page (HTML), which alone runs scripts. */
  any: string;
  page: string;
}

const policiesFor = (host: string | null, tls: boolean): Policies => ({
  host,
  tls,
  any: contentSecurityPolicy(host, tls),
  page: contentSecurityPolicy(host, tls, true),
});

/**
 * The policies for the last host and scheme asked for: nearly every request names the same host, and
 * keeping only the last one lets no client grow a table of hosts.
 */
function policies(): (host: string | null, tls: boolean) => Policies {
  let last = policiesFor(null, false);
  return (host, tls) => {
    if (host !== last.host || tls !== last.tls) last = policiesFor(host, tls);
    return last;
  };
}

const isPage = (reply: FastifyReply) => String(reply.getHeader('content-type') ?? '').startsWith('text/html');

const setUnlessSet = (reply: FastifyReply, name: string, value: string) => {
  if (!reply.hasHeader(name)) reply.header(name, value);
};

/** Adds the security headers to every reply, errors and static files included. */
export function installSecurityHeaders(app: FastifyInstance): void {
  const policyFor = policies();
  // A hook with a callback: it runs on every reply, and waits for nothing.
  app.addHook('onSend', (request, reply, payload, done) => {
    const tls = overTls(request);
    const policy = policyFor(request.host ?? null, tls);
    setUnlessSet(reply, 'content-security-policy', isPage(reply) ? policy.page : policy.any);
    for (const [name, value] of HEADERS) setUnlessSet(reply, name, value);
    if (tls) setUnlessSet(reply, 'strict-transport-security', STRICT_TRANSPORT);
    done(null, payload);
  });
}
