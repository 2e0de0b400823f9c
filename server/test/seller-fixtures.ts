import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import { expect } from 'vitest';
import { bearer, form, type TestApp } from './helpers.js';
import type { TestPlace } from './places.js';

/** A small real PNG; the random colour gives every upload its own content. */
export async function pngBytes(): Promise<Buffer> {
  const [r, g, b] = crypto.randomBytes(3);
  return sharp({ create: { width: 4, height: 4, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();
}

/** The start of an MP4 file (an `ftyp` box), which is how uploads recognise a video. */
export function mp4Bytes(): Buffer {
  return Buffer.concat([
    Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'),
    crypto.randomBytes(256),
  ]);
}

/** Uploads one file through /user/Upload as the app does and answers the stored path. */
export async function upload(t: TestApp, token: string, bytes: Buffer, filename: string): Promise<string> {
  const boundary = `----tolvane${crypto.randomBytes(8).toString('hex')}`;
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/user/Upload',
    headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  const body = res.json();
  expect(body.code, body.message ?? body.errmsg).toBe(1000);
  return body.data as string;
}

export const uploadImage = async (t: TestApp, token: string) => upload(t, token, await pngBytes(), 'photo.png');
export const uploadVideo = (t: TestApp, token: string) => upload(t, token, mp4Bytes(), 'clip.mp4');

/** Posts form fields as the signed-in user and answers the parsed reply. */
export async function call(
  t: TestApp,
  token: string | null,
  url: string,
  fields: Record<string, string | number> = {},
) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api${url}`,
    ...form(fields),
    headers: { ...form(fields).headers, ...(token ? bearer(token) : {}) },
  });
  return { status: res.statusCode, body: res.json(), raw: res.body };
}

export interface ApplicationFields extends Record<string, string> {
  real_name: string;
  id_card: string;
  user_qq: string;
  card_a: string;
  card_b: string;
  card_c: string;
  card_d: string;
  card_e: string;
  card_d_img: string;
  card_e_img: string;
}

/** A complete application as the authentication screen sends it, with the user's own uploads. */
export async function applicationFields(
  t: TestApp,
  token: string,
  idCard = '11010119900307457X',
): Promise<ApplicationFields> {
  const photo = await uploadImage(t, token);
  return {
    real_name: '张三',
    id_card: idCard,
    user_qq: '123456789',
    card_a: photo,
    card_b: photo,
    card_c: photo,
    card_d_img: '',
    card_e_img: '',
    card_d: await uploadVideo(t, token),
    card_e: await uploadVideo(t, token),
  };
}

export interface AdminRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Runs the operator command as its own process against a data directory, as an operator would:
 * from the sources, or from a compiled build when `entry` names its admin.js.
 */
export function runAdmin(
  place: Pick<TestPlace, 'dataDir' | 'databaseUrl'>,
  args: string[],
  entry: string[] = ['--import', 'tsx', 'src/admin.ts'],
): Promise<AdminRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...entry, ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: place.dataDir, DATABASE_URL: place.databaseUrl ?? '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}
