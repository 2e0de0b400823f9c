/*
 * Uploads pictures to a running app and fetches them back with and without a width in the query,
 * checking format, size, caching and refusals. One app and one user serve all the tests; every
 * test stores its own picture first and works with the path the upload answered. The results are
 * decoded again with sharp, so the checks rest on the bytes sent and not just on the headers.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { tinyMp4 } from './media-fixtures.js';
import { upload } from './multipart.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeApp();
  token = (await addUser(t)).token;
});
afterAll(() => t.close());

/**
 * Uploads the bytes as the shared user and returns the path the app serves them under. The check
 * on the code makes a refused upload fail here and not later as a puzzling 404.
 */
async function stored(data: Buffer, filename: string, contentType: string): Promise<string> {
  const res = await upload(t, token, { filename, contentType, data });
  expect(res.json().code).toBe(1000);
  return res.json().data as string;
}

const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer();

describe('picture thumbnails at /uploads/...?w=', () => {
  it('answers a stored picture scaled to the width as WebP and keeps it on disk', async () => {
    const original = await stored(await photo(1600, 1200), 'big.jpg', 'image/jpeg');
    const res = await t.app.inject({ method: 'GET', url: `${original}?w=360` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['cache-control']).toContain('immutable');
    const meta = await sharp(res.rawPayload).metadata();
    // The height follows from the proportions: 1200 × 360 / 1600 = 270.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 360, 270]);
    expect(res.rawPayload.length).toBeLessThan((await photo(1600, 1200)).length);

    // The cached file repeats the path below /uploads/ in a folder per width and adds .webp after
    // the original extension, so a picture ending in .jpg is kept as .jpg.webp.
    const cached = path.join(t.dataDir, 'thumbs', 'w360', `${original.slice('/uploads/'.length)}.webp`);
    expect(fs.existsSync(cached)).toBe(true);
    const again = await t.app.inject({ method: 'GET', url: `${original}?w=360` });
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
  });

  it('never enlarges a small picture', async () => {
    const original = await stored(await photo(200, 100), 'small.jpg', 'image/jpeg');
    const res = await t.app.inject({ method: 'GET', url: `${original}?w=720` });
    // 720 is an offered width, but the picture has only 200 pixels to give, so it keeps its own
    // width instead of being refused.
    expect((await sharp(res.rawPayload).metadata()).width).toBe(200);
  });

  it('leaves the original untouched without w', async () => {
    const bytes = await photo(800, 600);
    const original = await stored(bytes, 'plain.jpg', 'image/jpeg');
    const res = await t.app.inject({ method: 'GET', url: original });
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  // Each case builds its address from the path of a freshly stored picture, or ignores that path.
  // A bad width is a faulty request and answers 400; a source that is missing, outside the uploads
  // or no picture answers 404.
  it.each([
    ['an unoffered width', async (p: string) => `${p}?w=361`, 400],
    ['a width that is no number', async (p: string) => `${p}?w=abc`, 400],
    ['a missing picture', async () => '/uploads/2024/01/0123456789abcdef.jpg?w=360', 404],
    ['a path leaving the uploads', async () => '/uploads/../tolvane.sqlite?w=360', 404],
    ['an encoded traversal', async () => '/uploads/%2e%2e/tolvane.sqlite?w=360', 404],
    ['a video', async () => `${await stored(tinyMp4(), 'clip.mp4', 'video/mp4')}?w=360`, 404],
  ])('refuses %s', async (_name, url, status) => {
    const original = await stored(await photo(400, 300), 'x.jpg', 'image/jpeg');
    const res = await t.app.inject({ method: 'GET', url: await url(original) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('errcode', status);
  });
});
