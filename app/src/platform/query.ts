import type { Query } from './screen';

/** "/pages/x/x?id=7" -> route "pages/x/x" and its decoded query values. */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path = '', search = ''] = url.split(/\?(.*)/s, 2);
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  return { route: path.replace(/^\//, ''), query };
}

/** Values are percent-encoded; records and lists travel as JSON text. */
export function buildUrl(route: string, query: Record<string, unknown> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`);
  const path = route.startsWith('/') ? route : `/${route}`;
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

/** Reads a query value that carries JSON text; a missing or malformed value gives undefined. */
export function queryJson<T>(query: Query, key: string): T | undefined {
  const text = query[key];
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
