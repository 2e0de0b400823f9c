import type { Db } from '../db/database.js';
import { BusinessError } from './errors.js';
import type { MediaKind } from './upload-types.js';
import { UPLOADS_PREFIX } from './uploads.js';

export interface MediaPathOptions {
  /** This server's host as the request named it ("example.com:8080"); full URLs must point to it. */
  host?: string;
}

/** One segment of a stored name: no dot first, so neither "." nor ".." nor hidden files. */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
/** Characters no stored name contains; refusing them rules out encoded or disguised traversal. */
const FORBIDDEN = /[\\%?#@\s]|\.\./;
const MAX_LENGTH = 300;

/** A host as URL gives it (lower case, default port dropped), or null when it is no host at all. */
function normalHost(host: string, protocol: string): string | null {
  try {
    return new URL(`${protocol}//${host}`).host;
  } catch {
    return null;
  }
}

/**
 * The one form a media path is kept in, "/uploads/<name>", from any of the forms the app sends back:
 * that form, the text after "/uploads/", or a full URL of this server. Null for anything else.
 */
export function canonicalMediaPath(raw: unknown, opts: MediaPathOptions = {}): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text === '' || text.length > MAX_LENGTH || FORBIDDEN.test(text)) return null;

  let name: string;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (!opts.host || url.host !== normalHost(opts.host, url.protocol)) return null;
    const at = url.pathname.indexOf(UPLOADS_PREFIX);
    if (at < 0) return null;
    name = url.pathname.slice(at + UPLOADS_PREFIX.length);
  } else if (text.startsWith(UPLOADS_PREFIX)) {
    name = text.slice(UPLOADS_PREFIX.length);
  } else if (text.startsWith('/')) {
    return null;
  } else {
    name = text;
  }
  if (!name.split('/').every((segment) => SEGMENT.test(segment))) return null;
  return UPLOADS_PREFIX + name;
}

export interface StoredMediaFilter {
  kind?: MediaKind;
  /** Only uploads of this user. */
  userId?: number;
}

/** The canonical paths among `paths` that are stored uploads matching the filter. */
async function storedAmong(db: Db, paths: string[], filter: StoredMediaFilter): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  let q = db.selectFrom('uploads').select('path').where('path', 'in', paths);
  if (filter.kind) q = q.where('kind', '=', filter.kind);
  if (filter.userId !== undefined) q = q.where('user_id', '=', filter.userId);
  const rows = await q.execute();
  return new Set(rows.map((r) => r.path));
}

export async function isStoredUpload(db: Db, canonicalPath: string, filter: StoredMediaFilter = {}): Promise<boolean> {
  return (await storedAmong(db, [canonicalPath], filter)).has(canonicalPath);
}

export interface MediaFieldOptions extends MediaPathOptions, StoredMediaFilter {
  /** The field's name for the user, e.g. "头像". */
  label: string;
}

const invalid = (label: string) => new BusinessError(`${label}无效，请重新上传`);

/** One media field sent by the app, checked to be a stored upload and given in canonical form. */
export async function storedMediaPath(db: Db, raw: unknown, opts: MediaFieldOptions): Promise<string> {
  const canonical = canonicalMediaPath(raw, opts);
  if (!canonical || !(await isStoredUpload(db, canonical, opts))) throw invalid(opts.label);
  return canonical;
}

export interface MediaListOptions extends MediaFieldOptions {
  min?: number;
  max?: number;
}

/** A media list sent as the JSON text of a list of paths; every entry checked as above, order kept. */
export async function storedMediaList(db: Db, raw: unknown, opts: MediaListOptions): Promise<string[]> {
  let entries: unknown;
  try {
    entries = typeof raw === 'string' && raw.trim() !== '' ? JSON.parse(raw) : [];
  } catch {
    throw new BusinessError(`${opts.label}格式不正确`);
  }
  if (!Array.isArray(entries)) throw new BusinessError(`${opts.label}格式不正确`);
  if (opts.min !== undefined && entries.length < opts.min) throw new BusinessError(`请上传${opts.label}`);
  if (opts.max !== undefined && entries.length > opts.max) {
    throw new BusinessError(`${opts.label}最多${opts.max}个`);
  }
  const canonical = entries.map((entry) => canonicalMediaPath(entry, opts));
  if (canonical.some((p) => p === null)) throw invalid(opts.label);
  const paths = canonical as string[];
  const stored = await storedAmong(db, [...new Set(paths)], opts);
  if (!paths.every((p) => stored.has(p))) throw invalid(opts.label);
  return paths;
}
