import { FRESH_FOR_MS } from './pageReplies';

/** A reply as it came in: its status and its body's text. */
export interface EarlyAnswer {
  status: number;
  text: string;
}

/** A request the page made before the app ran (index.html), the same as the app's own would be. */
interface EarlyRequest {
  url: string;
  body: string;
  authorization: string;
  /** performance.now() when it was sent. */
  at: number;
  /** null when no reply came. */
  reply: Promise<EarlyAnswer | null>;
}

declare global {
  interface Window {
    tvEarlyReplies?: EarlyRequest[];
  }
}

/** Form fields in name order, so that two bodies naming the same fields in another order match. */
function canonicalForm(body: string): string {
  const params = [...new URLSearchParams(body)].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return new URLSearchParams(params).toString();
}

const absolute = (url: string) => new URL(url, location.href).href;

/**
 * The page's early reply to this very request (same address, fields and sign-in), taken once.
 * Undefined when there is none, when it is older than the first screen, or when it got no answer of
 * the API within `waitMs`: the caller then sends the request itself.
 */
export async function takeEarlyReply(
  request: { url: string; method: string; body: string | undefined; authorization: string | undefined },
  waitMs: number,
): Promise<EarlyAnswer | undefined> {
  if (typeof window === 'undefined') return undefined;
  // from now on the page sends nothing more: the app asks for itself
  const early = (window.tvEarlyReplies ??= []);
  if (early.length === 0 || request.method !== 'POST') return undefined;
  const url = absolute(request.url);
  const body = canonicalForm(request.body ?? '');
  const at = early.findIndex(
    (e) => absolute(e.url) === url && canonicalForm(e.body) === body && e.authorization === request.authorization,
  );
  if (at < 0) return undefined;
  const [taken] = early.splice(at, 1);
  if (performance.now() - taken.at > FRESH_FOR_MS) return undefined;
  let timer: number | undefined;
  const timeout = new Promise<undefined>((resolve) => (timer = window.setTimeout(resolve, waitMs)));
  // only an answer of the API is taken over: a server in trouble is asked again
  const answered = taken.reply.then((a) => (a?.status === 200 ? a : undefined));
  return Promise.race([answered, timeout]).finally(() => window.clearTimeout(timer));
}
