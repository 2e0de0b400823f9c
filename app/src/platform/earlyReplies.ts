import { takeAhead, type RequestAhead } from './repliesAhead';

/** A reply as it came in: its status and its body's text. */
export interface EarlyAnswer {
  status: number;
  text: string;
}

/** A request the page made before the app ran (index.html), as the app's own would be; null: no reply came. */
type EarlyRequest = RequestAhead<Promise<EarlyAnswer | null>>;

declare global {
  interface Window {
    tvEarlyReplies?: EarlyRequest[];
  }
}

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
  const reply = takeAhead(early, { ...request, body: request.body ?? '' });
  if (!reply) return undefined;
  let timer: number | undefined;
  const timeout = new Promise<undefined>((resolve) => (timer = window.setTimeout(resolve, waitMs)));
  // only an answer of the API is taken over: a server in trouble is asked again
  const answered = reply.then((a) => (a?.status === 200 ? a : undefined));
  return Promise.race([answered, timeout]).finally(() => window.clearTimeout(timer));
}
