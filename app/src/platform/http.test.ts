/*
 * Tests the HTTP layer against a real local server, so encoding, headers and failures pass through
 * an actual connection. The server picks its behaviour by the start of the path: silence, plain
 * text, an empty body, a 401 or a file. Other paths get a JSON echo of what arrived, and the tests
 * compare that echo with what they sent. Failures are expected as plain `{ errMsg }` records.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formEncode, request, uploadFile } from './http';
import { answerNextPicker } from './media.testing';
import { freePort } from '../../../server/test/free-port';

/**
 * Absent headers are sent as null, because JSON would drop an undefined field altogether.
 */
interface Echo {
  method: string;
  url: string;
  contentType: string | null;
  authorization: string | null;
  body: string;
}

/**
 * Both are set in `beforeAll`, after the test tables have been built, so the tables hold paths
 * only and `base` is added inside the tests.
 */
let server: Server;
let base: string;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole even if it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => resolve(body));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The test page runs on another origin, as the app does behind a different host in development.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', '*');
    res.setHeader('access-control-allow-methods', '*');
    // The browser's preflight is answered before the path is looked at, so even "/slow" passes it
    // and the real request is the one left hanging.
    if (req.method === 'OPTIONS') return res.end();
    const body = await readBody(req);
    const path = req.url ?? '';
    if (path.startsWith('/slow')) return; // never answers
    if (path.startsWith('/text')) {
      res.setHeader('content-type', 'text/plain');
      return res.end('plain words');
    }
    if (path.startsWith('/empty')) return res.end();
    if (path.startsWith('/expired')) {
      res.statusCode = 401;
      res.setHeader('content-type', 'application/json');
      return res.end(JSON.stringify({ errcode: 1004, errmsg: '登录已过期' }));
    }
    // Stands for a file that `uploadFile` must fetch before it can send it.
    if (path.startsWith('/files/')) {
      if (path === '/files/missing.jpg') {
        res.statusCode = 404;
        return res.end();
      }
      return res.end('picture bytes');
    }
    const echo: Echo = {
      method: req.method ?? '',
      url: path,
      contentType: req.headers['content-type'] ?? null,
      authorization: req.headers.authorization ?? null,
      body,
    };
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(echo));
  });
  // Port 0 lets the system choose a free one, so the address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and the unanswered "/slow" requests may still hold theirs.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A port that was just free: nothing listens there. */
const deadAddress = async () => `http://127.0.0.1:${await freePort()}`;

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * One field for each kind of value. Undefined and null are to be left out, while 0, false and the
 * empty string are real values and must be sent.
 */
const fields = {
  a: 1,
  b: 'x y&z',
  gone: undefined,
  none: null,
  list: [1, 2],
  rec: { k: 'v' },
  zero: 0,
  empty: '',
  flag: false,
};
const expectedFields = { a: '1', b: 'x y&z', list: '[1,2]', rec: '{"k":"v"}', zero: '0', empty: '', flag: 'false' };

describe('formEncode', () => {
  it('leaves out absent fields and writes records and lists as JSON', () => {
    // Parsed back before comparing: "x y&z" survives only if its ampersand was escaped, otherwise
    // it would split into two fields.
    expect(Object.fromEntries(new URLSearchParams(formEncode(fields)))).toStrictEqual(expectedFields);
    expect(formEncode(undefined)).toBe('');
  });
});

describe('request', () => {
  it('posts form fields when the header says so', async () => {
    const reply = await request({
      url: `${base}/form`,
      method: 'POST',
      header: { ...FORM, Authorization: 'Bearerabc' },
      data: fields,
    });
    expect(reply.statusCode).toBe(200);
    const echo = reply.data as Echo;
    expect(echo.method).toBe('POST');
    expect(echo.contentType).toBe('application/x-www-form-urlencoded');
    expect(echo.authorization).toBe('Bearerabc');
    expect(Object.fromEntries(new URLSearchParams(echo.body))).toStrictEqual(expectedFields);
  });

  // Fields are appended with "?" or, if the address already has a query, with "&".
  it.each([
    ['/list', '/list?'],
    ['/list?sort=1', '/list?sort=1&'],
  ])('GET %s puts the fields in the query string', async (path, prefix) => {
    const reply = await request({ url: base + path, method: 'GET', header: FORM, data: { page: 1, q: '手机' } });
    const echo = reply.data as Echo;
    expect(echo.method).toBe('GET');
    // The form header does not matter for GET: the fields go into the address and the body stays
    // empty.
    expect(echo.body).toBe('');
    expect(echo.url).toBe(`${prefix}page=1&q=${encodeURIComponent('手机')}`);
  });

  // JSON is the default without a content type, and a given one is kept with its charset. The
  // header's name is capitalised here and in lower case in the form header, and both must be
  // recognised.
  it.each([
    ['no content type', {}, 'application/json'],
    ['a JSON content type', { 'Content-Type': 'application/json;charset=utf-8' }, 'application/json;charset=utf-8'],
  ])('sends JSON with %s', async (_name, header, contentType) => {
    const data = { cids: 'c1', title: 'T', data: { receiveid: 3 }, gone: undefined };
    const echo = (await request({ url: `${base}/push`, method: 'PUT', header, data })).data as Echo;
    expect(echo.method).toBe('PUT');
    expect(echo.contentType).toBe(contentType);
    // `gone` is undefined and so has no place in the JSON text.
    expect(JSON.parse(echo.body)).toStrictEqual({ cids: 'c1', title: 'T', data: { receiveid: 3 } });
  });

  // A 401 is a reply like others: the promise resolves with status and body, and the caller has to
  // look at the status. The empty reply gives an empty string, not null.
  it.each([
    ['/text', 200, 'plain words'],
    ['/empty', 200, ''],
    ['/expired', 401, { errcode: 1004, errmsg: '登录已过期' }],
  ])('reports %s with status %d and its body', async (path, statusCode, data) => {
    expect(await request({ url: base + path, method: 'POST', header: FORM })).toStrictEqual({ statusCode, data });
  });

  it('fails with "request:fail timeout" when no reply comes in time', async () => {
    const started = Date.now();
    await expect(request({ url: `${base}/slow`, method: 'POST', header: FORM, timeout: 200 })).rejects.toStrictEqual({
      errMsg: 'request:fail timeout',
    });
    // Far above the 200 ms asked for, so a slow machine passes, yet it shows that the given limit
    // was used.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('fails with a record naming the failure when nothing answers', async () => {
    const failure = await request({ url: `${await deadAddress()}/x`, method: 'POST', header: FORM }).catch(
      (e: unknown) => e,
    );
    // The browser's own wording after "request:fail" is left open, but some reason must follow it.
    expect(failure).toStrictEqual({ errMsg: expect.stringMatching(/^request:fail \S/) });
    expect(failure).not.toStrictEqual({ errMsg: 'request:fail timeout' });
  });
});

describe('uploadFile', () => {
  it('sends a picked file and the form fields as multipart, with the header', async () => {
    // Prepared before the picker opens and not awaited, since it is `chooseImage` below that asks
    // for the file.
    void answerNextPicker([new File(['png bytes'], 'a.png', { type: 'image/png' })]);
    const { chooseImage } = await import('./media');
    const { tempFilePaths } = await chooseImage({ count: 1 });
    const progress: number[] = [];
    // The form content type passed in must give way to multipart, whose boundary the server needs
    // to split the parts. The Authorization header has to survive.
    const reply = await uploadFile({
      url: `${base}/user/Upload`,
      filePath: tempFilePaths[0],
      name: 'file',
      header: { Authorization: 'Bearerabc', 'content-type': 'application/x-www-form-urlencoded' },
      formData: { kind: 'avatar' },
      onProgress: (p) => progress.push(p),
    });
    expect(reply.statusCode).toBe(200);
    // Unlike `request`, an upload hands the body over as text even when it is JSON, so the test
    // parses it itself.
    expect(typeof reply.data).toBe('string');
    const echo = JSON.parse(reply.data) as Echo;
    expect(echo.authorization).toBe('Bearerabc');
    expect(echo.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(echo.body).toMatch(/name="kind"\r\n\r\navatar\r\n/);
    expect(echo.body).toMatch(/name="file"; filename="a.png"\r\nContent-Type: image\/png\r\n\r\npng bytes\r\n/);
    // Only the last report is fixed; how many come before it depends on the transfer.
    expect(progress.at(-1)).toBe(100);
  });

  it('fetches a file given by its address and names it after the address', async () => {
    const reply = await uploadFile({
      url: `${base}/user/Upload`,
      filePath: `${base}/files/x.jpg`,
      name: 'file',
      header: {},
    });
    const echo = JSON.parse(reply.data) as Echo;
    // The name is the last part of the address, and the bytes are those the server gave for it.
    expect(echo.body).toMatch(/name="file"; filename="x.jpg"[\s\S]*picture bytes/);
  });

  it('fails when the file cannot be found', async () => {
    // The status in brackets is that of fetching the file, not of the upload.
    await expect(
      uploadFile({ url: `${base}/user/Upload`, filePath: `${base}/files/missing.jpg`, name: 'file', header: {} }),
    ).rejects.toStrictEqual({
      errMsg: 'uploadFile:fail file not found (404)',
    });
  });

  it('fails with a record when nothing answers', async () => {
    // The file's address works and the upload's does not, so the failure belongs to the sending
    // step.
    const blob = await uploadFile({
      url: `${await deadAddress()}/user/Upload`,
      filePath: `${base}/files/x.jpg`,
      name: 'file',
      header: {},
    }).catch((e: unknown) => e);
    expect(blob).toStrictEqual({ errMsg: 'uploadFile:fail network error' });
  });

  it('fails with "uploadFile:fail timeout" when no reply comes in time', async () => {
    // The file itself arrives promptly; it is the upload to "/slow" that runs into the 200 ms
    // limit.
    await expect(
      uploadFile({ url: `${base}/slow`, filePath: `${base}/files/x.jpg`, name: 'file', header: {}, timeout: 200 }),
    ).rejects.toStrictEqual({ errMsg: 'uploadFile:fail timeout' });
  });
});
