/*
 * Sends HTTP calls through fetch and multipart uploads through XMLHttpRequest. Any status the
 * server answers resolves, a 404 or 500 included, so callers must check statusCode themselves; a
 * failed or timed-out transfer rejects with a plain errMsg object. A request first turns its data
 * into a query or a body, then asks for an early reply, and reaches the network only when there is
 * none. An upload first gets its file as a blob, from memory or by address, and then sends it as
 * one form.
 */
import { takeEarlyReply } from './earlyReplies';
import { fileForPath } from './media';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RawRequest {
  url: string;
  method: Method;
  header: Record<string, string>;
  data?: Record<string, unknown>;
  /** Milliseconds; 60000 unless told. */
  timeout?: number;
}

export interface RawResponse {
  statusCode: number;
  /** The parsed JSON when the body is JSON, else its text. */
  data: unknown;
}

/** Why a request produced no response at all (network failure, time-out). */
export interface RawFailure {
  errMsg: string;
}

export interface UploadRequest {
  url: string;
  /** A picked file's local path, or an address to fetch the file from. */
  filePath: string;
  /** The multipart field that carries the file. */
  name: string;
  header: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
  onProgress?: (percent: number) => void;
}

export const DEFAULT_TIMEOUT = 60000;

const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Header names ignore case, so the caller may have written Content-Type in any form. Pass the
 * wanted name in lower case.
 */
function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : header[key];
}

/** Form fields: absent values are left out, records and lists travel as JSON text. */
export function formEncode(data: Record<string, unknown> = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    // For example { ids: [1, 2], q: 'a b', x: null } becomes ids=%5B1%2C2%5D&q=a+b.
    params.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}

/**
 * The query has to go before the fragment, which is not sent to the server: /a?x=1#top with y=2
 * gives /a?x=1&y=2#top.
 */
function withQuery(url: string, query: string): string {
  if (!query) return url;
  const [base, hash] = url.split('#', 2);
  const joined = base + (base.includes('?') ? '&' : '?') + query;
  return hash === undefined ? joined : `${joined}#${hash}`;
}

/**
 * The content type is not consulted: whatever parses is parsed, so the text 12 comes back as a
 * number.
 */
function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function failure(prefix: string, err: unknown): RawFailure {
  const message = err instanceof Error ? err.message : String(err);
  return { errMsg: `${prefix}:fail ${message}` };
}

export async function request(r: RawRequest): Promise<RawResponse> {
  // Copied because a content type may be added below, and the caller's object must stay as it was.
  const header = { ...r.header };
  const form = (headerValue(header, 'content-type') ?? '').toLowerCase().includes(FORM_TYPE);
  let url = r.url;
  let body: string | undefined;
  // fetch throws on a GET with a body, so the data travels in the address.
  if (r.method === 'GET') {
    url = withQuery(url, formEncode(r.data));
  } else if (form) {
    body = formEncode(r.data);
  } else if (r.data !== undefined) {
    body = JSON.stringify(r.data);
    if (headerValue(header, 'content-type') === undefined) header['content-type'] = 'application/json';
  }

  const timeout = r.timeout ?? DEFAULT_TIMEOUT;
  const early = await takeEarlyReply(
    { url, method: r.method, body, authorization: headerValue(header, 'authorization') },
    timeout,
  );
  if (early) return { statusCode: early.status, data: parseBody(early.text) };

  const controller = new AbortController();
  // An abort rejects like any other error; this flag lets the catch tell a time-out apart.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await fetch(url, { method: r.method, headers: header, body, signal: controller.signal });
    // The timer is still running here, so a body that stalls after the headers also times out.
    const text = await response.text();
    return { statusCode: response.status, data: parseBody(text) };
  } catch (err) {
    throw timedOut ? { errMsg: 'request:fail timeout' } : failure('request', err);
  } finally {
    clearTimeout(timer);
  }
}

/** The upload's file: a picked file from memory, anything else fetched from its address. */
async function fileToSend(filePath: string): Promise<Blob> {
  const picked = fileForPath(filePath);
  if (picked) return picked;
  const response = await fetch(filePath);
  // fetch resolves on a 404 too; without this check the error page would be uploaded as the file.
  if (!response.ok) throw new Error(`file not found (${response.status})`);
  return response.blob();
}

/**
 * A picked file's own name wins, then the last path segment: /img/a%20b.png?v=2 gives "a b.png". A
 * blob: address ends in an identifier, not a name, so it falls through to "file".
 */
function fileName(filePath: string, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name;
  const last = filePath.startsWith('blob:') ? '' : (filePath.split(/[?#]/, 1)[0].split('/').pop() ?? '');
  return last ? decodeURIComponent(last) : 'file';
}

/** Multipart upload of one file; progress comes from the browser's upload events. */
export async function uploadFile(u: UploadRequest): Promise<{ statusCode: number; data: string }> {
  let blob: Blob;
  try {
    blob = await fileToSend(u.filePath);
  } catch (err) {
    throw failure('uploadFile', err);
  }
  const form = new FormData();
  for (const [name, value] of Object.entries(u.formData ?? {})) form.append(name, value);
  form.append(u.name, new File([blob], fileName(u.filePath, blob), { type: blob.type }));

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', u.url);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      xhr.abort();
    }, u.timeout ?? DEFAULT_TIMEOUT);
    const fail = (errMsg: string) => {
      clearTimeout(timer);
      reject({ errMsg } satisfies RawFailure);
    };
    for (const [name, value] of Object.entries(u.header)) {
      // The browser writes the multipart content type with its boundary.
      if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
    }
    if (u.onProgress) {
      const report = u.onProgress;
      xhr.upload.onprogress = (e) => {
        // When the total is unknown or zero there is no percentage to give; 50 of 200 bytes
        // reports 25.
        if (e.lengthComputable && e.total > 0) report(Math.round((e.loaded / e.total) * 100));
      };
    }
    xhr.onload = () => {
      clearTimeout(timer);
      // Progress may never have been computable, so the end is reported here in any case.
      u.onProgress?.(100);
      resolve({ statusCode: xhr.status, data: xhr.responseText });
    };
    xhr.onerror = () => fail('uploadFile:fail network error');
    // The timer ends the upload through abort, so a time-out arrives here as well and the flag
    // picks the message.
    xhr.onabort = () => fail(timedOut ? 'uploadFile:fail timeout' : 'uploadFile:fail abort');
    xhr.send(form);
  });
}
