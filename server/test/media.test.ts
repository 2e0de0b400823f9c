import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalMediaPath, isStoredUpload, storedMediaList, storedMediaPath } from '../src/domain/media.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { tinyMp4, tinyPng } from './media-fixtures.js';
import { upload } from './multipart.js';

describe('canonicalMediaPath', () => {
  const host = 'shop.example.com:8080';
  it.each([
    ['/uploads/2026/12/ab12.png', '/uploads/2026/12/ab12.png'],
    ['2026/12/ab12.png', '/uploads/2026/12/ab12.png'],
    ['  2026/12/ab12.png ', '/uploads/2026/12/ab12.png'],
    ['ab12.png', '/uploads/ab12.png'],
    ['http://shop.example.com:8080/uploads/2026/12/ab12.png', '/uploads/2026/12/ab12.png'],
    ['HTTP://SHOP.example.com:8080/uploads/2026/12/ab12.png', '/uploads/2026/12/ab12.png'],
    ['http://shop.example.com:8080/tolvane/uploads/2026/12/ab12.png', '/uploads/2026/12/ab12.png'],
  ])('%s -> %s', (raw, expected) => {
    expect(canonicalMediaPath(raw, { host })).toBe(expected);
  });

  it.each([
    ['another host', 'http://evil.example.com/uploads/2026/12/ab12.png'],
    ['another port', 'http://shop.example.com:9090/uploads/2026/12/ab12.png'],
    ['a user in the URL', 'http://shop.example.com:8080@evil.example.com/uploads/a.png'],
    ['a query string', 'http://shop.example.com:8080/uploads/a.png?x=1'],
    ['a URL outside /uploads/', 'http://shop.example.com:8080/api/a.png'],
    ['another scheme', 'javascript:alert(1)//uploads/a.png'],
    ['a file URL', 'file:///etc/uploads/passwd'],
    ['a protocol-relative URL', '//evil.example.com/uploads/a.png'],
    ['another root path', '/etc/passwd'],
    ['traversal', '/uploads/../tolvane.sqlite'],
    ['traversal in the short form', '2026/../../tolvane.sqlite'],
    ['encoded traversal', '/uploads/%2e%2e/tolvane.sqlite'],
    ['a backslash', '2026\\12\\a.png'],
    ['a hidden name', '/uploads/.secret'],
    ['an empty segment', '2026//a.png'],
    ['nothing after /uploads/', '/uploads/'],
    ['an empty text', ''],
    ['a number', 12],
    ['null', null],
    ['an over-long text', 'a'.repeat(301)],
  ])('refuses %s', (_name, raw) => {
    expect(canonicalMediaPath(raw, { host })).toBeNull();
  });

  it('refuses every full URL when the request named no host', () => {
    expect(canonicalMediaPath('http://shop.example.com:8080/uploads/a.png')).toBeNull();
  });
});

describe('stored media checks', () => {
  let t: TestApp;
  let owner: { id: number; token: string };
  let other: { id: number };
  let picture: string;
  let video: string;
  beforeAll(async () => {
    t = await makeApp();
    owner = await addUser(t);
    other = await addUser(t);
    picture = (
      await upload(t, owner.token, { filename: 'a.png', contentType: 'image/png', data: await tinyPng() })
    ).json().data;
    video = (await upload(t, owner.token, { filename: 'a.mp4', contentType: 'video/mp4', data: tinyMp4() })).json()
      .data;
  });
  afterAll(() => t.close());

  it.each([
    ['any stored upload', () => picture, () => ({}), true],
    ['of the right kind', () => video, () => ({ kind: 'video' as const }), true],
    ['of another kind', () => picture, () => ({ kind: 'video' as const }), false],
    ['of its owner', () => picture, () => ({ userId: owner.id }), true],
    ['of another user', () => picture, () => ({ userId: other.id }), false],
    ['a path never stored', () => '/uploads/2026/12/0123456789abcdef0123456789abcdef.png', () => ({}), false],
  ])('isStoredUpload: %s', async (_name, path, filter, expected) => {
    expect(await isStoredUpload(t.services.db, path(), filter())).toBe(expected);
  });

  it('storedMediaPath answers the canonical form of a stored upload in any accepted form', async () => {
    const short = picture.slice('/uploads/'.length);
    for (const raw of [picture, short, `http://localhost:8080${picture}`]) {
      expect(
        await storedMediaPath(t.services.db, raw, {
          label: '头像',
          host: 'localhost:8080',
          kind: 'image',
          userId: owner.id,
        }),
      ).toBe(picture);
    }
  });

  it.each([
    ["someone else's upload", () => picture, () => ({ userId: other.id })],
    ['a video where a picture belongs', () => video, () => ({ kind: 'image' as const })],
    ['an unknown file', () => '2026/12/nothing.png', () => ({})],
    ['a foreign URL', () => `http://evil.example.com${picture}`, () => ({})],
  ])('storedMediaPath refuses %s with the field named', async (_name, raw, filter) => {
    const opts = { label: '头像', host: 'localhost:8080', ...filter() };
    await expect(storedMediaPath(t.services.db, raw(), opts)).rejects.toThrow('头像无效，请重新上传');
  });

  it('storedMediaList keeps the order and gives every entry its canonical form', async () => {
    const list = JSON.stringify([video.slice('/uploads/'.length), picture, video]);
    expect(await storedMediaList(t.services.db, list, { label: '图片', userId: owner.id })).toEqual([
      video,
      picture,
      video,
    ]);
  });

  it.each([
    ['a text that is no JSON', () => '[oops', '图片格式不正确'],
    ['JSON that is no list', () => '{"a":1}', '图片格式不正确'],
    ['an entry that is no text', () => '[1]', '图片无效，请重新上传'],
    [
      'one unknown entry among stored ones',
      () => JSON.stringify([picture, '2026/12/nothing.png']),
      '图片无效，请重新上传',
    ],
    ['too few entries', () => '[]', '请上传图片'],
    ['too many entries', () => JSON.stringify([picture, picture, picture]), '图片最多2个'],
  ])('storedMediaList refuses %s', async (_name, raw, message) => {
    await expect(storedMediaList(t.services.db, raw(), { label: '图片', min: 1, max: 2 })).rejects.toThrow(message);
  });
});
