/*
 * Covers uploading a file and serving it again: which contents are accepted, the size limits, the
 * name and row a file gets, and what the uploads address refuses to show. Each group starts one
 * app and shares it among its tests, so earlier files stay around. Tests of refusals therefore
 * list the files on disk before and after the request and compare the two, instead of expecting
 * empty folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, bearer, makeApp, type TestApp } from './helpers.js';
import {
  htmlPage,
  svgPicture,
  tinyBmp,
  tinyGif,
  tinyJpeg,
  tinyMov,
  tinyMp4,
  tinyPng,
  tinyWebp,
} from './media-fixtures.js';
import { multipart, upload } from './multipart.js';

/** Every file below the uploads folder and its temporary folder, relative to DATA_DIR. */
function storedFiles(dataDir: string): string[] {
  // Either folder may not exist yet, so missing ones are skipped. The recursive listing also names
  // the year and month folders, which the last filter drops. Including the temporary folder makes
  // a half-written file left behind show up in the comparisons.
  return ['uploads', 'upload-tmp']
    .filter((dir) => fs.existsSync(path.join(dataDir, dir)))
    .flatMap((dir) =>
      (fs.readdirSync(path.join(dataDir, dir), { recursive: true }) as string[])
        .map((f) => path.join(dir, f))
        .filter((f) => fs.statSync(path.join(dataDir, f)).isFile()),
    );
}

describe('/user/Upload', () => {
  let t: TestApp;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    t = await makeApp();
    // The parentheses are needed, as a statement that begins with a brace would be read as a
    // block.
    ({ token, id: userId } = await addUser(t));
  });
  afterAll(() => t.close());

  // Each case holds a function, so the bytes are made inside the test. Those that need no waiting
  // are wrapped as async to give all cases the same shape.
  it.each([
    ['png', tinyPng, 'image/png', 'image', 'png'],
    ['jpeg', tinyJpeg, 'image/jpeg', 'image', 'jpg'],
    ['gif', tinyGif, 'image/gif', 'image', 'gif'],
    ['webp', tinyWebp, 'image/webp', 'image', 'webp'],
    ['bmp', async () => tinyBmp(), 'image/bmp', 'image', 'bmp'],
    ['mp4', async () => tinyMp4(), 'video/mp4', 'video', 'mp4'],
    ['mov', async () => tinyMov(), 'video/quicktime', 'video', 'mov'],
  ])('stores a %s under a random name and serves it with its sniffed type', async (_name, make, mime, kind, ext) => {
    const data = await make();
    // The name and declared type say nothing true; only the content counts.
    const res = await upload(t, token, { filename: 'holiday.txt', contentType: 'application/octet-stream', data });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(1000);
    // The path is the year, the month and 32 hex digits, with the extension taken from the
    // detected type: a JPEG ends in .jpg even though it was sent as holiday.txt.
    expect(body.data).toMatch(new RegExp(`^/uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`));
    expect(body.data).not.toContain('holiday');

    const row = await t.services.db
      .selectFrom('uploads')
      .selectAll()
      .where('path', '=', body.data)
      .executeTakeFirstOrThrow();
    // The row ties the file to its uploader and records the detected type and the size in bytes.
    expect(row).toMatchObject({ user_id: userId, mime, kind, bytes: data.length });

    const served = await t.app.inject({ method: 'GET', url: body.data });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    // Tells browsers to keep to the declared type and not to guess another from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(data)).toBe(true);
  });

  it('gives two uploads of the same file two different names', async () => {
    const data = await tinyPng();
    const a = (await upload(t, token, { filename: 'a.png', contentType: 'image/png', data })).json().data;
    const b = (await upload(t, token, { filename: 'a.png', contentType: 'image/png', data })).json().data;
    expect(a).not.toBe(b);
  });

  // Several of these carry the name and type of an accepted format, so only their content can give
  // them away. The last one is a fixed pattern and not truly random, which keeps the test the same
  // on each run.
  it.each([
    ['an HTML page named .jpg', { filename: 'photo.jpg', contentType: 'image/jpeg', data: htmlPage() }],
    ['an SVG picture', { filename: 'logo.svg', contentType: 'image/svg+xml', data: svgPicture() }],
    [
      'an SVG without the XML line',
      {
        filename: 'logo.png',
        contentType: 'image/png',
        data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      },
    ],
    [
      'a PDF',
      {
        filename: 'scan.jpg',
        contentType: 'image/jpeg',
        data: Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'),
      },
    ],
    ['an empty file', { filename: 'empty.png', contentType: 'image/png', data: Buffer.alloc(0) }],
    [
      'random bytes',
      {
        filename: 'x.mp4',
        contentType: 'video/mp4',
        data: Buffer.from(Array.from({ length: 9000 }, (_, i) => (i * 7919) % 251)),
      },
    ],
  ])('refuses %s with a clear message and stores nothing', async (_name, part) => {
    // Files and rows are both counted, since a refusal could leave one without the other.
    const before = storedFiles(t.dataDir);
    const rows = (await t.services.db.selectFrom('uploads').select('path').execute()).length;
    const res = await upload(t, token, part);
    // A refused file is answered with status 200 and the code 1001 in the body, unlike a missing
    // login, which is answered with 401.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      code: 1001,
      message: '只能上传图片（jpg、png、gif、webp、bmp）或视频（mp4、mov）',
      data: null,
    });
    expect(storedFiles(t.dataDir)).toEqual(before);
    expect((await t.services.db.selectFrom('uploads').select('path').execute()).length).toBe(rows);
  });

  it.each([
    ['without a token', {}, 401],
    ['with an unknown token', bearer('nobody'), 401],
  ])('refuses an upload %s before storing anything', async (_name, headers, status) => {
    const before = storedFiles(t.dataDir);
    // The request is put together by hand here, because the headers under test replace the usual
    // token.
    const body = multipart({ filename: 'a.png', contentType: 'image/png', data: await tinyPng() });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/Upload',
      payload: body.payload,
      headers: { ...body.headers, ...headers },
    });
    expect(res.statusCode).toBe(status);
    // The body carries its own code, 1004, next to the HTTP status 401.
    expect(res.json().errcode).toBe(1004);
    expect(storedFiles(t.dataDir)).toEqual(before);
  });

  // In the first case there is a real picture, but in a part named image. In the second there is a
  // field named file, but it holds plain text. Neither counts as a file, and both get the same
  // request to choose one.
  it.each([
    [
      'a file in another part',
      async () => multipart({ field: 'image', filename: 'a.png', contentType: 'image/png', data: await tinyPng() }),
    ],
    [
      'a form without a file',
      async () => ({ payload: 'file=abc', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    ],
  ])('asks for a file when it gets %s', async (_name, make) => {
    const body = await make();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/Upload',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(token) },
    });
    expect(res.json()).toEqual({ code: 1001, message: '请选择要上传的文件', data: null });
  });

  it('refuses a request that breaks off inside the file and keeps no part of it', async () => {
    const before = storedFiles(t.dataDir);
    // The video alone is 20000 bytes, so cutting the body at 12000 ends it in the middle of the
    // file and the closing boundary does not arrive.
    const whole = multipart({ filename: 'v.mp4', contentType: 'video/mp4', data: tinyMp4(20000) });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/Upload',
      payload: whole.payload.subarray(0, 12000),
      headers: { ...whole.headers, ...bearer(token) },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ errcode: 400, errmsg: '上传失败，请重试' });
    // By the time the request breaks off, part of the file may already have been written, so the
    // temporary folder has to be clean again too.
    expect(storedFiles(t.dataDir)).toEqual(before);
  });

  it('accepts a video larger than the request body limit of form posts', async () => {
    const data = tinyMp4(3 * 1024 * 1024);
    const res = await upload(t, token, { filename: 'v.mp4', contentType: 'video/mp4', data });
    expect(res.json()).toMatchObject({ code: 1000 });
    // The answered path starts with a slash, but path.join still places it below the data folder.
    // Comparing the size on disk shows that the video was not cut short.
    expect(fs.statSync(path.join(t.dataDir, res.json().data)).size).toBe(data.length);
  });
});

describe('/user/Upload size limits', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // Small limits keep the test files small. The messages give them in units of 1024 with at most
    // one decimal: 50000 / 1024 is 48.8KB, and 2000 / 1024 rounds to 2KB.
    t = await makeApp({ uploadImageMaxBytes: 2000, uploadVideoMaxBytes: 50000 });
    ({ token } = await addUser(t));
  });
  afterAll(() => t.close());

  // Fills a real PNG with zero bytes up to the exact size wanted. The start is unchanged, so it is
  // still recognised as a picture. The size must not be smaller than the PNG itself, or
  // Buffer.alloc would throw.
  const pngOf = async (size: number) => {
    const png = await tinyPng();
    return Buffer.concat([png, Buffer.alloc(size - png.length)]);
  };

  // A file of exactly the limit is accepted and one byte more is refused. The message is given
  // only for the refused cases, and the test chooses its checks by it.
  it.each([
    ['a picture at its limit', () => pngOf(2000), 1000, undefined],
    ['a picture one byte over its limit', () => pngOf(2001), 1001, '图片不能超过2KB'],
    ['a video at its limit, far over the picture limit', async () => tinyMp4(50000), 1000, undefined],
    ['a video over its limit', async () => tinyMp4(50001), 1001, '视频不能超过48.8KB'],
    ['a video far over every limit', async () => tinyMp4(400000), 1001, '视频不能超过48.8KB'],
  ])('%s', async (_name, make, code, message) => {
    const before = storedFiles(t.dataDir);
    // Name and type say nothing about the content, so whether the picture or the video limit
    // applies has to come from the bytes.
    const res = await upload(t, token, { filename: 'f', contentType: 'application/octet-stream', data: await make() });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(code);
    if (message) {
      expect(res.json().message).toBe(message);
      expect(storedFiles(t.dataDir)).toEqual(before);
    } else {
      // Exactly one more file means the upload was kept and no temporary copy stayed beside it.
      expect(storedFiles(t.dataDir)).toHaveLength(before.length + 1);
    }
  });
});

describe('serving /uploads/', () => {
  let t: TestApp;
  let stored: string;
  beforeAll(async () => {
    t = await makeApp();
    const { token } = await addUser(t);
    stored = (await upload(t, token, { filename: 'a.png', contentType: 'image/png', data: await tinyPng() })).json()
      .data;
    // Written straight to disk, because uploading would refuse it. This way the serving side has
    // to turn it down by itself.
    fs.writeFileSync(path.join(t.dataDir, 'uploads', 'note.html'), '<script>alert(1)</script>');
  });
  afterAll(() => t.close());

  it('serves a stored file with a long cache life, as it never changes', async () => {
    const res = await t.app.inject({ method: 'GET', url: stored });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('answers HEAD with the length only, a byte range, and a browser holding the file with 304', async () => {
    const whole = await t.app.inject({ method: 'GET', url: stored });
    const head = await t.app.inject({ method: 'HEAD', url: stored });
    expect(head.statusCode).toBe(200);
    expect(Number(head.headers['content-length'])).toBe(whole.rawPayload.length);
    expect(head.rawPayload.length).toBe(0);
    // Both ends of a byte range are included, so 1-3 asks for three bytes, which is subarray(1,
    // 4).
    const part = await t.app.inject({ method: 'GET', url: stored, headers: { range: 'bytes=1-3' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.equals(whole.rawPayload.subarray(1, 4))).toBe(true);
    // Sending back the ETag of the first answer says that the browser already holds this version.
    const again = await t.app.inject({
      method: 'GET',
      url: stored,
      headers: { 'if-none-match': String(whole.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // The addresses are functions because the table is read before beforeAll has set the stored
  // path. For the month folder, the first four pieces of that path are the empty one before the
  // slash, uploads, the year and the month.
  it.each([
    ['the uploads folder', () => '/uploads/'],
    ['a month folder', () => stored.split('/').slice(0, 4).join('/') + '/'],
    ['a missing file', () => '/uploads/2026/12/0123456789abcdef0123456789abcdef.png'],
    ['a file of a type we never store', () => '/uploads/note.html'],
    ['the database, by ..', () => '/uploads/../tolvane.sqlite'],
    ['the database, by encoded ..', () => '/uploads/%2e%2e/tolvane.sqlite'],
    ['the database, by encoded slash', () => '/uploads/..%2ftolvane.sqlite'],
  ])('does not answer %s with content', async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url: url() });
    // Either status will do, as long as nothing is shown. A SQLite database file begins with the
    // text "SQLite format 3", so that word in the body would mean the database had been sent.
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('SQLite');
    expect(res.body).not.toContain('<script>');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });
});
