import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { appPages, type PagePreparers } from './app-page.js';

/** First path segments that belong to the server; every other GET is a screen of the app. */
const SERVER_SEGMENTS = new Set(['api', 'uploads', 'identity', 'im', 'push', 'pay', 'dev', 'assets']);

export function isPageRoute(url: string): boolean {
  const pathname = url.split('?')[0];
  const first = pathname.split('/')[1] ?? '';
  return !SERVER_SEGMENTS.has(first);
}

/** Vite names everything under assets/ by content hash, so those never change; index.html always may. */
function cacheHeaders(reply: FastifyReply, filePath: string): void {
  if (path.basename(filePath) === 'index.html') {
    reply.header('cache-control', 'no-cache');
  } else if (filePath.split(path.sep).includes('assets')) {
    reply.header('cache-control', 'public, max-age=31536000, immutable');
  }
}

function hasBuiltApp(appDist: string | null): appDist is string {
  return appDist !== null && fs.existsSync(path.join(appDist, 'index.html'));
}

/**
 * Serves the built app at `/` (when it has been built) and answers what no route matched: screens
 * get their page (index.html made for the screen) so that opening or reloading any route works,
 * server paths get a JSON 404.
 */
export async function serveApp(
  app: FastifyInstance,
  appDist: string | null,
  entry: string,
  preparers: PagePreparers,
): Promise<void> {
  let page: ReturnType<typeof appPages> | null = null;
  if (hasBuiltApp(appDist)) {
    page = appPages(appDist, entry, preparers, app.log);
    // The build writes .br and .gz copies beside its text assets. The root, by either name, is the
    // entry screen's page: the built file alone has no policy for its inline script.
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      list: false,
      index: false,
      preCompressed: true,
      setHeaders: cacheHeaders,
    });
    app.get('/', page);
    app.get('/index.html', page);
  } else {
    app.log.info({ appDist }, 'no built app found; serving the API only');
  }
  app.setNotFoundHandler((request, reply) => {
    if (page && (request.method === 'GET' || request.method === 'HEAD') && isPageRoute(request.url)) {
      return page(request, reply);
    }
    const api = request.url.startsWith('/api/');
    return reply.status(404).send({ errcode: 404, errmsg: api ? '接口不存在' : '资源不存在' });
  });
}
