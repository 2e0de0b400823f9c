/*
 * Checks how the server delivers a built web app, using a tiny build written to a temporary
 * directory. Screen addresses answer with the build's index page plus additions that depend on the
 * screen: early request names, embedded API replies, preload links and a first picture. The tests
 * pull those additions back out of the HTML with regular expressions and compare them with the
 * build's chunk list, live API answers and the content security policy. One server and its
 * database serve the whole first block, so goods added by one test are still there for the next. A
 * second block runs a server whose build directory does not exist.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import zlib from 'node:zlib';
import { addClass, addGoods, api } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { upload } from './multipart.js';
import { SCREEN_CHUNK_LOADER } from '../src/http/screen-chunk-loader.js';

/**
 * Kept apart from the page so that the policy test hashes exactly the text that stands between the
 * script tags.
 */
const INLINE_SCRIPT = 'window.early = 1;';
const INDEX = `<!doctype html><html><head><script type="module" src="/assets/index-abc123.js"></script></head><body><div id="app"></div><script>${INLINE_SCRIPT}</script></body></html>`;

/**
 * Maps a screen's path to the scripts and styles it needs. It is written into the build as
 * screen-chunks.json, and the tests compare the served pages with it.
 */
const SCREEN_CHUNKS = {
  'pages/Home/GoodsDetail/GoodsDetail': {
    js: ['/assets/GoodsDetail-1.js', '/assets/swipe-2.js'],
    css: ['/assets/GoodsDetail-3.css'],
  },
  'pages/User/User': { js: ['/assets/User-4.js'], css: [] },
};

interface PageReply {
  path: string;
  fields: Record<string, string | number>;
  /**
   * True when the reply suits signed-in and signed-out viewers alike, false when it holds for
   * signed-out use only.
   */
  anyViewer: boolean;
  reply: unknown;
}

/** The replies a page carries, read back as the app reads them. */
function pageReplies(html: string): PageReply[] {
  // The match ends at the first closing script tag. If the server left such a tag unescaped inside
  // a reply, the JSON would be cut short and fail to parse. A page without embedded replies yields
  // an empty list.
  const m = /<script type="application\/json" id="tv-page-replies">([\s\S]*?)<\/script>/.exec(html);
  return m ? (JSON.parse(m[1]) as PageReply[]) : [];
}

/**
 * Turns each link into "rel as href". A modulepreload has no `as`, so its middle part is empty and
 * the expected strings carry two spaces.
 */
const preloads = (html: string) =>
  [...html.matchAll(/<link rel="(modulepreload|preload)"(?: as="(\w+)")?[^>]* href="([^"]+)">/g)].map((m) =>
    [m[1], m[2] ?? '', m[3]].join(' '),
  );

describe('serving the built app', () => {
  let t: TestApp;
  let dist: string;
  // The build is complete on disk before the server is given its directory, so it does not matter
  // whether the server reads a file at start or on request.
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'static/images/tabbar'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    fs.writeFileSync(path.join(dist, 'assets/index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'static/images/tabbar/home.png'), 'png');
    fs.writeFileSync(path.join(dist, 'screen-chunks.json'), JSON.stringify(SCREEN_CHUNKS));
    t = await makeApp({ appDist: dist });
  });
  // Closes the server before its directory is removed, so that nothing is still serving from it.
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Covers the root, the index file by name, and deep links with and without a query, including a
  // goods id that no test has created yet.
  it.each([
    '/',
    '/index.html',
    '/pages/Home/Home',
    '/pages/Home/GoodsDetail/GoodsDetail?id=3',
    '/pages/Login/Register/Register',
  ])('answers the screen %s with index.html, never cached', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    // Takes out the two additions that sit elsewhere in the page. What remains must begin with
    // everything before the closing head tag and end with everything from it on, so other
    // additions may stand only at that one place.
    const withoutAdditions = res.body
      .replace(/<script type="application\/json" id="tv-early-requests">.*?<\/script>/, '')
      .replace(/<img id="tv-top-picture"[^>]*>/, '');
    expect(withoutAdditions.startsWith(INDEX.slice(0, INDEX.indexOf('</head>')))).toBe(true);
    expect(withoutAdditions.endsWith(INDEX.slice(INDEX.indexOf('</head>')))).toBe(true);
  });

  it.each(['/', '/index.html', '/pages/Home/GoodsDetail/GoodsDetail?id=3', '/pages/Login/Register/Register'])(
    "the page %s may run the build's own inline script and the server's chunk loader, and no other",
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      // Cuts out the script-src directive up to the next semicolon, wherever it stands in the
      // policy.
      const scriptSrc = /(?:^|; )script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1];
      // A policy hash is the base64 SHA-256 of the script's exact text, so one changed space in
      // the script would stop the browser from running it.
      const hash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
      // Compares the whole directive, so an additional source or hash fails the test as well as a
      // missing one.
      expect(scriptSrc).toBe(`'self' ${hash(INLINE_SCRIPT)} ${hash(SCREEN_CHUNK_LOADER)}`);
    },
  );

  it('a file that is not a page keeps the policy without inline scripts', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    // The semicolon right after 'self' is part of the check: it shows that no hash follows.
    expect(res.headers['content-security-policy']).toContain("script-src 'self';");
  });

  it('a screen without extras of its own gets index.html as built', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pages/Login/Register/Register' });
    // This screen has no entry in the chunk list, and the page must equal the build's file to the
    // byte.
    expect(res.body).toBe(INDEX);
  });

  it("names the opened screen's chunks for early loading, and only that screen's", async () => {
    // No goods has this id, so there is no first picture and the chunks are named by plain links
    // in the page.
    const detail = await t.app.inject({ method: 'GET', url: '/pages/Home/GoodsDetail/GoodsDetail?id=999999' });
    expect(preloads(detail.body)).toEqual([
      'modulepreload  /assets/GoodsDetail-1.js',
      'modulepreload  /assets/swipe-2.js',
      'preload style /assets/GoodsDetail-3.css',
    ]);
    const user = await t.app.inject({ method: 'GET', url: '/pages/User/User' });
    expect(preloads(user.body)).toEqual(['modulepreload  /assets/User-4.js']);
  });

  it.each(['/', '/index.html', '/pages/Home/Home'])(
    'the home page %s carries the replies the API gives its first requests, the feed for signed-out use only',
    async (url) => {
      // The goods must exist before the page is requested, because the page embeds the feed as it
      // stands at that moment.
      const seller = await addUser(t);
      const cls = await addClass(t);
      // The title tries to close the surrounding script element and open one of its own.
      await addGoods(t, { user_id: seller.id, class_id: cls, title: '</script><script>alert(1)</script>' });
      const res = await t.app.inject({ method: 'GET', url });
      const replies = pageReplies(res.body);
      // Fixes the order as well as the content, since the feed is picked out by its position
      // further down.
      expect(replies.map((r) => [r.path, r.fields, r.anyViewer])).toEqual([
        ['/index/GoodsClass', {}, true],
        ['/index/Goods', { page: 1, limit: 20, goods_class: 0, version: 1 }, false],
        ['/login/IndexImage', { type: 1 }, true],
        ['/login/IndexImage', { type: 2 }, true],
        ['/index/getsystemmsg', { page: 1, limit: 1 }, true],
      ]);
      // Asks the API for the same path and fields and expects an identical body, so an embedded
      // reply cannot drift from the live one.
      for (const r of replies) expect(r.reply).toEqual((await api(t, r.path, r.fields)).body);
      // the title's markup stays text inside the replies: the page has no script of it
      expect(res.body.match(/<script/g)).toHaveLength(4);
      const feed = replies[1].reply as { data: { data: { title: string; thumb: string }[] } };
      expect(feed.data.data[0].title).toBe('</script><script>alert(1)</script>');
      // At most the first four covers are loaded early, after the header picture. A fifth goods in
      // the feed would get no link.
      const covers = feed.data.data.slice(0, 4).map((g) => `preload image ${g.thumb}`);
      expect(preloads(res.body)).toEqual(['preload image /static/images/home/header.webp', ...covers]);
      // the header picture is drawn by the page under the bar, where the screen shows it
      expect(res.body).toContain(
        '<body><img id="tv-top-picture" src="/static/images/home/header.webp" alt="" fetchpriority="high" elementtiming="tv-top-picture" class="tv-top-picture--below-bar"><div id="app">',
      );
    },
  );

  it.each([
    ['/', [{ path: '/index/Goods', fields: { page: 1, limit: 20, goods_class: 0, version: 1 } }]],
    ['/pages/Home/GoodsDetail/GoodsDetail?id=3', null],
    ['/pages/Login/Register/Register', null],
  ])('the page %s names first thing the requests a signed-in viewer sends before the app', async (url, early) => {
    const res = await t.app.inject({ method: 'GET', url });
    // Anchored at the start of the document, so the request list must come directly after the
    // opening head tag and before the module script.
    const m =
      /^<!doctype html><html><head><script type="application\/json" id="tv-early-requests">(.*?)<\/script>/.exec(
        res.body,
      );
    // Null stands for a page that names no early requests.
    expect(m ? JSON.parse(m[1]) : null).toEqual(early);
  });

  /** The picture the page draws itself at the top of the screen, as its address reads. */
  const topPicture = (html: string) => {
    // The pattern allows no class attribute, so the home page's header picture, which has one,
    // would not match. An unescaped quote in the address would break the match too.
    const m =
      /<body><img id="tv-top-picture" src="([^"]*)" alt="" fetchpriority="high" elementtiming="tv-top-picture">/.exec(
        html,
      );
    return m ? m[1] : null;
  };

  // Goods with status 1 or 3 show their picture and status 2 does not. The address asks for a
  // width of 720.
  it.each([
    ['on the shelf', 1, '/uploads/demo/first.jpg?w=720'],
    ['sold', 3, '/uploads/demo/first.jpg?w=720'],
    ['off the shelf', 2, null],
  ])("a goods detail's page draws the first picture of goods %s and loads it first", async (_name, status, picture) => {
    const seller = await addUser(t);
    const id = await addGoods(t, {
      user_id: seller.id,
      class_id: await addClass(t),
      status,
      images: ['/uploads/demo/first.jpg', '/uploads/demo/second.jpg'],
    });
    const res = await t.app.inject({ method: 'GET', url: `/pages/Home/GoodsDetail/GoodsDetail?id=${id}` });
    expect(topPicture(res.body)).toBe(picture);
    // The picture has to be the first link. Without one, the screen's first script takes that
    // place.
    expect(preloads(res.body)[0]).toBe(
      picture ? `preload image ${picture}` : 'modulepreload  /assets/GoodsDetail-1.js',
    );
    expect(pageReplies(res.body)).toEqual([]);
  });

  it("a goods detail's page with a first picture names its chunks only through the script that waits for it", async () => {
    const seller = await addUser(t);
    const id = await addGoods(t, { user_id: seller.id, class_id: await addClass(t), images: ['/uploads/demo/a.jpg'] });
    const res = await t.app.inject({ method: 'GET', url: `/pages/Home/GoodsDetail/GoodsDetail?id=${id}` });
    // The picture is the page's sole preload link, so the chunks do not compete with it for
    // bandwidth.
    expect(preloads(res.body)).toEqual(['preload image /uploads/demo/a.jpg?w=720']);
    // Expects the chunk list, the loader script and the closing body tag directly after one
    // another, so both scripts stand at the very end of the page.
    const end =
      /<script type="application\/json" id="tv-screen-chunks">([^<]*)<\/script><script>([^<]*)<\/script><\/body>/.exec(
        res.body,
      );
    expect(end).not.toBeNull();
    expect(JSON.parse(end![1])).toEqual(SCREEN_CHUNKS['pages/Home/GoodsDetail/GoodsDetail']);
    // the policy lets this inline script run
    const hash = createHash('sha256').update(end![2]).digest('base64');
    // Splits the policy into directives and then into sources, so the hash must be a source of its
    // own in script-src.
    const scriptSrc = String(res.headers['content-security-policy'])
      .split('; ')
      .find((directive) => directive.startsWith('script-src'));
    expect(scriptSrc?.split(' ')).toContain(`'sha256-${hash}'`);
    // a reply that is not a page runs nothing
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(String(asset.headers['content-security-policy'])).toContain("script-src 'self';");
  });

  it("a goods detail's page has the first picture scaled while it travels", async () => {
    const seller = await addUser(t);
    // At 1000 pixels the picture is wider than 720, so there is real scaling to do.
    const photo = await sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#3a7bd5' } })
      .jpeg()
      .toBuffer();
    const stored = await upload(t, seller.token, { filename: 'bike.jpg', contentType: 'image/jpeg', data: photo });
    const original = stored.json().data as string;
    const id = await addGoods(t, { user_id: seller.id, class_id: await addClass(t), images: [original] });
    // The scaled copy keeps the upload's path and adds an extension: /uploads/a/b.jpg would become
    // thumbs/w720/a/b.jpg.webp in the data directory.
    const scaled = path.join(t.dataDir, 'thumbs', 'w720', `${original.slice('/uploads/'.length)}.webp`);
    // Proves that the upload alone made no scaled copy, so the page request must be what starts
    // the work.
    expect(fs.existsSync(scaled)).toBe(false);
    await t.app.inject({ method: 'GET', url: `/pages/Home/GoodsDetail/GoodsDetail?id=${id}` });
    // The page does not wait for the scaling, so the file may appear after the reply. The test
    // polls for up to 20 seconds.
    await vi.waitFor(() => expect(fs.existsSync(scaled)).toBe(true), { timeout: 20_000 });
  });

  it("a picture's address stays inside its attribute", async () => {
    const seller = await addUser(t);
    const id = await addGoods(t, {
      user_id: seller.id,
      class_id: await addClass(t),
      images: ['/uploads/demo/a"><script>alert(1)</script>.jpg'],
    });
    const res = await t.app.inject({ method: 'GET', url: `/pages/Home/GoodsDetail/GoodsDetail?id=${id}` });
    // The quote and each opening angle bracket are replaced. The closing bracket stays, as it
    // cannot end a quoted attribute value.
    expect(topPicture(res.body)).toBe('/uploads/demo/a&quot;>&lt;script>alert(1)&lt;/script>.jpg?w=720');
    expect(res.body).not.toContain('<script>alert');
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('sends a page compressed for a client that takes %s', async (encoding, decode) => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': `${encoding}, deflate` } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toContain('accept-encoding');
    // Decodes the raw bytes, since reading compressed data as text would damage it, and looks for
    // a marker known to be in the home page.
    expect(decode(res.rawPayload).toString()).toContain('tv-page-replies');
  });

  it('serves hashed assets with a long cache life and their own type', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // One year in seconds. The file name carries a hash, so changed content is expected under a
    // new name and the old copy never needs a recheck.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it("serves the app's own pictures without the long cache life", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/static/images/tabbar/home.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).not.toContain('immutable');
  });

  // Paths under server prefixes, missing files and a POST to a screen address must not fall back
  // to the index page. Unknown API paths have a message of their own.
  it.each([
    ['GET', '/api/nope/Nothing', '接口不存在'],
    ['POST', '/api/nope/Nothing', '接口不存在'],
    ['GET', '/uploads/2026/12/0123456789abcdef0123456789abcdef.png', '资源不存在'],
    ['GET', '/assets/gone-123.js', '资源不存在'],
    ['GET', '/im/nothing', '资源不存在'],
    ['GET', '/push', '资源不存在'],
    ['GET', '/pay/nothing', '资源不存在'],
    ['GET', '/dev/nothing', '资源不存在'],
    ['POST', '/pages/Home/Home', '资源不存在'],
  ])('keeps a JSON 404 for %s %s', async (method, url, errmsg) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ errcode: 404, errmsg });
  });
});

describe('without a built app', () => {
  let t: TestApp;
  let missing: string;
  beforeAll(async () => {
    // The directory is never created, and the process id keeps parallel runs from sharing the
    // name.
    missing = path.join(os.tmpdir(), `tolvane-no-dist-${process.pid}`);
    t = await makeApp({ appDist: missing });
  });
  afterAll(() => t.close());

  it('answers every path with a JSON 404 and still serves the API', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/pages/Home/Home' });
    expect(page.statusCode).toBe(404);
    expect(page.json().errcode).toBe(404);
    // A 401 instead of a 404 shows that the request reached a real API route, which then asked for
    // a sign-in.
    const api = await t.app.inject({ method: 'POST', url: '/api/login/editusercid' });
    expect(api.statusCode).toBe(401);
  });
});
