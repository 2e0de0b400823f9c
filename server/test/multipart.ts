import crypto from 'node:crypto';
import type { BuiltApp } from '../src/app.js';
import { bearer } from './helpers.js';

export interface FilePart {
  /** Defaults to `file`, the part the app uploads in. */
  field?: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/** A multipart/form-data body with the given file parts, as a phone's uploader sends it. */
export function multipart(...parts: FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----tolvane${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field ?? 'file'}"; filename="${part.filename}"\r\n` +
          `Content-Type: ${part.contentType}\r\n\r\n`,
      ),
      part.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Posts one file to `/user/Upload` as the signed-in user; answers the reply. */
export function upload(t: BuiltApp, token: string, part: FilePart) {
  const body = multipart(part);
  return t.app.inject({
    method: 'POST',
    url: '/api/user/Upload',
    payload: body.payload,
    headers: { ...body.headers, ...bearer(token) },
  });
}
