/** A reply the server sent with the page to a request the first screen makes. */
interface PageReply {
  path: string;
  fields: Record<string, unknown>;
  /** The same for every viewer; otherwise the signed-out reply, for signed-out use only. */
  anyViewer: boolean;
  reply: unknown;
}

const ELEMENT_ID = 'tv-page-replies';
/** The replies are as old as the page: requests past the first screen's ask the server. */
export const FRESH_FOR_MS = 15_000;

let replies: PageReply[] = [];
let readAt = 0;

/** Takes the replies out of the page, the first time a request looks for them. */
function readPage(): void {
  const element = typeof document === 'undefined' ? null : document.getElementById(ELEMENT_ID);
  if (!element) return;
  element.remove();
  readAt = performance.now();
  try {
    const parsed: unknown = JSON.parse(element.textContent ?? '');
    replies = Array.isArray(parsed) ? (parsed as PageReply[]) : [];
  } catch {
    replies = [];
  }
}

/** Fields as they travel in a form: absent ones left out, every value as text, in name order. */
export function canonicalFields(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((k) => fields[k] !== undefined && fields[k] !== null)
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&');
}

/**
 * The page's reply to this request, once: a second identical request asks the server. A
 * signed-in request takes only replies that are the same for every viewer.
 */
export function takePageReply(path: string, fields: Record<string, unknown> = {}, signedIn: boolean): unknown {
  readPage();
  if (replies.length === 0) return undefined;
  if (performance.now() - readAt > FRESH_FOR_MS) {
    replies = [];
    return undefined;
  }
  const wanted = canonicalFields(fields);
  const at = replies.findIndex(
    (r) => r.path === path && canonicalFields(r.fields ?? {}) === wanted && (r.anyViewer || !signedIn),
  );
  return at < 0 ? undefined : replies.splice(at, 1)[0].reply;
}
