/*
 * Adds the chat service's HTTP routes to a Fastify instance and maps the results of the imported
 * functions to JSON answers. Handlers refuse by throwing a RestError, which the error handler
 * turns into a status with error and error_description. Account registration looks up the
 * signed-in session, while upload identifies its caller by a bearer access token.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, type SessionLookup } from '../domain/sessions.js';
import type { Services } from '../services.js';
import { sendStored } from '../storage/stored-reply.js';
import { registerImAccount } from './accounts.js';
import { chatFileQuota, findChatFile, storeChatFile } from './chat-files.js';
import { exchangeImToken, findAccessToken } from './credentials.js';
import { isImName } from '../topics.js';

/** `/im/<org>/<app>` from the app key "org#app". */
export function imRestBase(appKey: string): string {
  // The pattern admits exactly one "#" and no slash, so each half stays a single path segment:
  // "acme#chat_1" gives "/im/acme/chat_1".
  const match = /^([A-Za-z0-9_-]+)#([A-Za-z0-9_-]+)$/.exec(appKey);
  if (!match) throw new Error(`IM app key must be "org#app": ${appKey}`);
  return `/im/${match[1]}/${match[2]}`;
}

class RestError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly description: string,
  ) {
    super(description);
  }
}

const unauthorized = () => new RestError(401, 'unauthorized', 'a valid token of the account owner is required');

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  // typeof also yields "object" for null and arrays, so both are ruled out by hand; an absent body
  // fails the first test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RestError(400, 'invalid_request', 'a JSON object is expected');
  }
  return body as Record<string, unknown>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Has no entry for the quota refusal, which the upload route must handle before it indexes this
 * map.
 */
const UPLOAD_REFUSALS = {
  too_large: 'file_too_large',
  type: 'unsupported_file_type',
  empty: 'empty_file',
} as const;

const quotaReached = (quota: { perMinute: number; bytesPerDay: number }) =>
  new RestError(
    429,
    'too_many_requests',
    `at most ${quota.perMinute} chat files a minute and ${Math.round(quota.bytesPerDay / (1024 * 1024))} MB a day`,
  );

/** The chat service's REST side: accounts, sign-in and chat files. */
export async function imRest(app: FastifyInstance, services: Services, findSignedIn: SessionLookup): Promise<void> {
  const { db, config } = services;
  const now = () => services.clock.now();
  // Computed at registration, so a malformed app key rejects the plugin before any route is added.
  const base = imRestBase(config.imOrgApp);

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof RestError) {
      return reply.status(error.status).send({ error: error.error, error_description: error.description });
    }
    // An error without a statusCode counts as 500. A 4xx keeps its status and message; other
    // errors are logged and answered with a fixed text, so their messages don't reach the client.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.status(status).send({ error: 'invalid_request', error_description: error.message });
    request.log.error({ err: error }, 'chat service request failed');
    return reply.status(500).send({ error: 'server_error', error_description: 'please try again later' });
  });

  app.post('/users', async (request) => {
    const body = bodyOf(request);
    const username = body.username;
    if (!isImName(username)) {
      throw new RestError(400, 'illegal_argument', 'username must be 1 to 64 of letters, digits, "_", "-", "."');
    }
    const nickname = text(body.nickname).slice(0, 100);
    const outcome = await registerImAccount(
      db,
      { name: username, nickname, userId: (await findSignedIn(request))?.userId ?? null },
      now(),
    );
    if (outcome === 'unauthorized') throw unauthorized();
    if (outcome === 'duplicate')
      throw new RestError(400, 'duplicate_unique_property_exists', 'username exists already');
    return { entities: [{ username, nickname, activated: true }] };
  });

  app.post('/token', async (request) => {
    const body = bodyOf(request);
    if (body.grant_type !== 'password')
      throw new RestError(400, 'unsupported_grant_type', 'grant_type must be "password"');
    const username = body.username;
    const secret = text(body.password);
    // One reading serves both the exchange and the expires_in sum, so an expiry 3600000 ms later
    // reports exactly 3600 seconds, however long the exchange took.
    const issuedAt = now();
    // A malformed name, an empty password and a failed exchange all end as null and get the same
    // 401; the first two skip the exchange altogether.
    const issued = isImName(username) && secret !== '' ? await exchangeImToken(db, username, secret, issuedAt) : null;
    if (!issued) throw new RestError(401, 'invalid_grant', 'invalid username or password');
    return {
      access_token: issued.accessToken,
      expires_in: Math.floor((issued.expiresAt - issuedAt) / 1000),
      user: { username },
    };
  });

  app.post('/chatfiles', async (request) => {
    const token = bearerToken(request.headers.authorization);
    const holder = token ? await findAccessToken(db, token, now()) : null;
    if (!holder) throw unauthorized();
    if (!request.isMultipart()) throw new RestError(400, 'invalid_request', 'a multipart part "file" is expected');
    const quota = config.quotas.chatFiles;
    // Asked before the file part is read, so a caller over quota is turned away early.
    // storeChatFile gets the quota too and can still refuse by it.
    if ((await chatFileQuota(db, holder.name, quota, now())) !== 'within') throw quotaReached(quota);
    // With throwFileSizeLimit off, the plugin cuts an oversized file at the limit without
    // throwing, which leaves the refusal to storeChatFile's outcome.
    const part = await request.file({
      limits: { fileSize: config.chatFileMaxBytes, files: 1 },
      throwFileSizeLimit: false,
    });
    if (!part || part.fieldname !== 'file') {
      // Drains the unwanted part; an unread file stream would hold up the rest of the request.
      part?.file.resume();
      throw new RestError(400, 'invalid_request', 'a multipart part "file" is expected');
    }
    const outcome = await storeChatFile(db, services.files, part.file, { name: holder.name, quota }, now());
    if ('refused' in outcome) {
      if (outcome.refused === 'quota') throw quotaReached(quota);
      throw new RestError(400, UPLOAD_REFUSALS[outcome.refused], 'the file was refused');
    }
    return { uri: `${base}/chatfiles`, entities: [{ uuid: outcome.stored.uuid, type: 'chatfile' }] };
  });

  app.get<{ Params: { uuid: string } }>('/chatfiles/:uuid', async (request, reply) => {
    const file = await findChatFile(db, request.params.uuid);
    // A falsy result from sendStored ends in the same 404 as an unknown uuid. Returning reply
    // tells Fastify that the answer is already being sent.
    if (file && (await sendStored(request, reply, services.files, file.key, { mime: file.mime, headers: CHAT_FILE })))
      return reply;
    throw new RestError(404, 'resource_not_found', 'no such file');
  });
}

/** Served as the content it is, never run, kept by the receiving phone only. */
const CHAT_FILE = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'cache-control': 'private, max-age=31536000, immutable',
};
