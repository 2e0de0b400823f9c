/*
 * Drives `uploadFile` through the real platform layer against a scripted backend, then checks the
 * returned paths, the requests received and the toast on the page. Each test starts with a stored
 * token and a backend that serves the picked files and answers the upload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useScriptedBackend } from '../../test/scripted-backend';
import { storage } from '@/platform/storage';
import { uploadFile } from './upload';

const backend = useScriptedBackend({ storage: false });
const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? null;

beforeEach(() => {
  storage.set('token', 'T');
  // The "picked" files are served by the same server; the upload answers by their content, the
  // first one last, so results must be put back in entry order.
  backend.on('/files/first.png', { body: 'FIRST-FILE' });
  backend.on('/files/second.png', { body: 'SECOND-FILE' });
  backend.on('/api/user/Upload', (req) =>
    req.body.includes('FIRST-FILE')
      ? { body: { code: 1000, message: '', data: '/uploads/2026/12/first.png' }, delayMs: 60 }
      : { body: { code: 1000, message: '', data: '/uploads/2026/12/second.png' } },
  );
});

describe('upload', () => {
  it('uploads new files at once, keeps stored addresses unsent, and answers in entry order', async () => {
    const result = await uploadFile({
      imageUrl: [
        `${backend.url}/files/first.png`,
        'http://cdn.example/uploads/goods/kept.png',
        `${backend.url}/files/second.png`,
      ],
    });
    // The kept address loses everything through "/uploads/", leaving "goods/kept.png", while new
    // files return the server's path unchanged. The first file's reply comes 60 ms late, yet its
    // path stays first because `Promise.all` keeps entry order.
    expect(result).toEqual(['/uploads/2026/12/first.png', 'goods/kept.png', '/uploads/2026/12/second.png']);
    const uploads = backend.received.filter((r) => r.path === '/api/user/Upload');
    expect(uploads).toHaveLength(2);
    // The header joins "Bearer" and the token with no space between them, so token "T" gives
    // "BearerT".
    expect(uploads[0].headers.authorization).toBe('BearerT');
    expect(uploads[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('an empty list succeeds at once with an empty list', async () => {
    await expect(uploadFile({ imageUrl: [] })).resolves.toEqual([]);
    expect(backend.received).toHaveLength(0);
  });

  it.each([
    ['a reply that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, '上传失败，请重试'],
    ['a refused file', { body: { code: 1001, message: '只能上传图片或视频', data: null } }, '只能上传图片或视频'],
  ])('%s ends the wait with a toast and a failure', async (_name, answer, toast) => {
    // This answer has to take the place of the successful one set in `beforeEach`.
    backend.on('/api/user/Upload', answer);
    await expect(uploadFile({ imageUrl: [`${backend.url}/files/first.png`] })).rejects.toThrow(toast);
    expect(toastText()).toBe(toast);
    expect(document.querySelector('.van-toast--loading')).toBeNull();
  });
});
