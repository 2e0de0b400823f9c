import { FRESH_FOR_MS } from './pageReplies';

/** A request sent before the code that wants its reply asked for it. */
export interface RequestAhead<R> {
  /** Where it went, as sent: relative to the page or absolute. */
  url: string;
  /** Its form body. */
  body: string;
  authorization: string | undefined;
  /** performance.now() when it was sent. */
  at: number;
  reply: R;
}

/** Form fields in name order, so that two bodies naming the same fields in another order match. */
function canonicalForm(body: string): string {
  const params = [...new URLSearchParams(body)].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return new URLSearchParams(params).toString();
}

const absolute = (url: string) => new URL(url, location.href).href;

type Sent = Pick<RequestAhead<unknown>, 'url' | 'body' | 'authorization'>;

function sameRequest(a: Sent, b: Sent): boolean {
  return (
    absolute(a.url) === absolute(b.url) &&
    canonicalForm(a.body) === canonicalForm(b.body) &&
    a.authorization === b.authorization
  );
}

/** Keeps a request sent ahead just now; a newer identical one replaces it. */
export function keepAhead<R>(kept: RequestAhead<R>[], sent: Omit<RequestAhead<R>, 'at'>): void {
  const at = kept.findIndex((k) => sameRequest(k, sent));
  if (at >= 0) kept.splice(at, 1);
  kept.push({ ...sent, at: performance.now() });
}

/**
 * The reply to this very request (same address, fields and sign-in) sent ahead, taken out of
 * `kept` once. Undefined when there is none or it is older than the screen it was sent for.
 */
export function takeAhead<R>(kept: RequestAhead<R>[], request: Sent): R | undefined {
  const at = kept.findIndex((k) => sameRequest(k, request));
  if (at < 0) return undefined;
  const [taken] = kept.splice(at, 1);
  return performance.now() - taken.at > FRESH_FOR_MS ? undefined : taken.reply;
}
