import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { SCREEN_CHUNK_LOADER, SCREEN_CHUNK_LOADER_HASH, SCREEN_CHUNKS_ID } from './screen-chunk-loader.js';
import { pagePolicy } from './security.js';

/** A reply of the API to a request the screen makes first, sent along so that it need not ask. */
export interface PageReply {
  /** The API path as the app names it, e.g. "/index/Goods". */
  path: string;
  fields: Record<string, string | number>;
  /** The same for every viewer; otherwise it is the signed-out reply, for signed-out use only. */
  anyViewer: boolean;
  reply: unknown;
}

/** A picture the screen shows first; the screen's largest one goes before the scripts. */
export interface PageImage {
  href: string;
  priority: 'high' | 'low';
}

/**
 * The picture a screen shows full width at its top: the page draws it itself, so it is on the screen
 * before the app has run, and the screen takes it over once its own copy is in. Square from the very
 * top (under a see-through bar), or `belowBar`, in its own proportions under a solid bar.
 */
export interface TopPicture {
  href: string;
  belowBar?: boolean;
}

/** What a screen's page carries beyond index.html: replies, and the pictures it shows first. */
export interface PageExtras {
  replies: PageReply[];
  images: PageImage[];
  topPicture?: TopPicture;
}

export const NO_EXTRAS: PageExtras = { replies: [], images: [] };

/** What a screen's page carries, by route ("pages/Home/Home"), from the page address's query. */
export type PagePreparers = Record<string, (query: URLSearchParams) => Promise<PageExtras>>;

/** The scripts and stylesheets a screen loads beyond the entry's, as the app's build lists them. */
interface ScreenChunks {
  js: string[];
  css: string[];
}

export const PAGE_REPLIES_ID = 'tv-page-replies';
/** The page's own script sends these for a signed-in viewer at once (the app's index.html). */
export const EARLY_REQUESTS_ID = 'tv-early-requests';
/** The app knows the page's top picture by this id (platform/topPicture.ts). */
export const TOP_PICTURE_ID = 'tv-top-picture';
const SCREEN_CHUNKS_FILE = 'screen-chunks.json';

/** A file of the build read again only when it changed (a new build under a running server). */
function watchedFile<T>(file: string, parse: (text: string) => T, missing: T): () => T {
  let mtime = -1;
  let value = missing;
  return () => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return missing;
    }
    if (stat.mtimeMs !== mtime) {
      value = parse(fs.readFileSync(file, 'utf8'));
      mtime = stat.mtimeMs;
    }
    return value;
  };
}

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** JSON inside a script element: nothing in it can close the element or start markup. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The built page's own inline scripts (written `<script>`, no attributes), by the hashes the policy
 * allows them by. Beside these only the server's chunk loader runs: nothing else added to a page can
 * be a script (see scriptJson).
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `sha256-${createHash('sha256').update(m[1]).digest('base64')}`,
  );
}

/** The top picture first thing in the body, drawn where the screen shows it (the app's stylesheet places it). */
function withTopPicture(html: string, top: TopPicture | undefined): string {
  if (top === undefined) return html;
  const body = /<body[^>]*>/.exec(html);
  if (!body) return html;
  const at = body.index + body[0].length;
  const place = top.belowBar ? ` class="${TOP_PICTURE_ID}--below-bar"` : '';
  // elementtiming: the app starts once the picture is on the screen
  const picture = `<img id="${TOP_PICTURE_ID}" src="${attribute(top.href)}" alt="" fetchpriority="high" elementtiming="${TOP_PICTURE_ID}"${place}>`;
  return `${html.slice(0, at)}${picture}${html.slice(at)}`;
}

/** The screen's chunks and the script that names them for loading once the top picture is on the screen. */
function withChunksAfterPicture(html: string, chunks: ScreenChunks | undefined): string {
  const at = html.lastIndexOf('</body>');
  if (!hasChunks(chunks) || at < 0) return html;
  const loader = `<script type="application/json" id="${SCREEN_CHUNKS_ID}">${scriptJson(chunks)}</script><script>${SCREEN_CHUNK_LOADER}</script>`;
  return `${html.slice(0, at)}${loader}${html.slice(at)}`;
}

const hasChunks = (chunks: ScreenChunks | undefined): chunks is ScreenChunks =>
  chunks !== undefined && chunks.js.length + chunks.css.length > 0;

/**
 * index.html with the screen's files named for early loading and its first replies inside. A page
 * with a top picture names the chunks only once the picture is on the screen: they would share the
 * connections with it, and the app starts only after it.
 */
export function pageHtml(template: string, chunks: ScreenChunks | undefined, extras: PageExtras): string {
  const html = withEarlyRequests(template, extras.replies);
  if (extras.topPicture === undefined) return withHeadExtras(html, chunks, extras);
  const page = withHeadExtras(html, undefined, extras);
  return withTopPicture(withChunksAfterPicture(page, chunks), extras.topPicture);
}

/**
 * The requests whose page replies are for signed-out use only, named first thing in the head: a
 * signed-in viewer's page sends them itself before the app's scripts have come.
 */
function withEarlyRequests(html: string, replies: PageReply[]): string {
  const requests = replies.filter((r) => !r.anyViewer).map((r) => ({ path: r.path, fields: r.fields }));
  const head = /<head(?:\s[^>]*)?>/.exec(html);
  if (requests.length === 0 || !head) return html;
  const at = head.index + head[0].length;
  const element = `<script type="application/json" id="${EARLY_REQUESTS_ID}">${scriptJson(requests)}</script>`;
  return `${html.slice(0, at)}${element}${html.slice(at)}`;
}

function withHeadExtras(template: string, chunks: ScreenChunks | undefined, extras: PageExtras): string {
  // Low priority: they wait for the entry's script and style and the launch image, no longer.
  const head = [
    // before the chunks: nothing on the screen paints as large
    ...(extras.topPicture === undefined
      ? []
      : [`<link rel="preload" as="image" fetchpriority="high" href="${attribute(extras.topPicture.href)}">`]),
    ...(chunks?.js ?? []).map(
      (href) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="${attribute(href)}">`,
    ),
    ...(chunks?.css ?? []).map(
      (href) => `<link rel="preload" as="style" crossorigin fetchpriority="low" href="${attribute(href)}">`,
    ),
    ...extras.images.map(
      (i) => `<link rel="preload" as="image" fetchpriority="${i.priority}" href="${attribute(i.href)}">`,
    ),
  ];
  if (extras.replies.length > 0) {
    head.push(`<script type="application/json" id="${PAGE_REPLIES_ID}">${scriptJson(extras.replies)}</script>`);
  }
  const at = template.indexOf('</head>');
  if (at < 0 || head.length === 0) return template;
  return `${template.slice(0, at)}${head.join('\n')}\n${template.slice(at)}`;
}

/** The screen a page address opens: the entry screen at the root, otherwise the route of the path. */
export function screenOfPath(pathname: string, entry: string): string {
  const route = pathname.replace(/^\/+|\/+$/g, '');
  return route === '' || route === 'index.html' ? entry : route;
}

function compressed(html: string, acceptEncoding: string): { body: Buffer; encoding?: string } {
  const raw = Buffer.from(html);
  if (/\bbr\b/.test(acceptEncoding)) {
    return {
      body: zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
      encoding: 'br',
    };
  }
  if (/\bgzip\b/.test(acceptEncoding)) return { body: zlib.gzipSync(raw, { level: 6 }), encoding: 'gzip' };
  return { body: raw };
}

/**
 * Answers a page address with the built index.html, made for the screen it opens: that screen's
 * chunks named for early loading and, where the screen has them, the replies to its first requests
 * and its first pictures. Nothing of a signed-in user goes in: the page is the same for everyone.
 */
export function appPages(appDist: string, entry: string, preparers: PagePreparers, log: FastifyBaseLogger) {
  const template = watchedFile(
    path.join(appDist, 'index.html'),
    (html) => ({ html, scriptHashes: [...inlineScriptHashes(html), SCREEN_CHUNK_LOADER_HASH] }),
    { html: '', scriptHashes: [] },
  );
  const screens = watchedFile(
    path.join(appDist, SCREEN_CHUNKS_FILE),
    (t) => JSON.parse(t) as Record<string, ScreenChunks>,
    {},
  );

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const url = new URL(request.url, 'http://page.invalid');
    const screen = screenOfPath(url.pathname, entry);
    let extras = NO_EXTRAS;
    const prepare = preparers[screen];
    if (prepare) {
      try {
        extras = await prepare(url.searchParams);
      } catch (err) {
        // the page still works: the screen asks for what it needs itself
        log.warn({ err, screen }, 'page extras failed');
      }
    }
    const page = template();
    const html = pageHtml(page.html, screens()[screen], extras);
    const { body, encoding } = compressed(html, String(request.headers['accept-encoding'] ?? ''));
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .header('content-security-policy', pagePolicy(request, page.scriptHashes));
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(body);
  };
}
