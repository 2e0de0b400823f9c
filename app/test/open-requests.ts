import { currentRun, RUN_HEADER } from './test-run';

/**
 * Every request the page sends (fetch and XMLHttpRequest) while a test runs, so that its end can
 * cut off what is still on its way: a reply must not land in the next test.
 */
const fetches = new Set<{ controller: AbortController; reply: Promise<unknown> }>();
const uploads = new Set<XMLHttpRequest>();

/** Installs the record once per test file, over the page's own request functions. */
export function recordOpenRequests(): void {
  const pageFetch = globalThis.fetch;
  globalThis.fetch = (input: RequestInfo | URL, init: RequestInit = {}) => {
    const controller = new AbortController();
    const callers = init.signal;
    if (callers?.aborted) controller.abort(callers.reason);
    else callers?.addEventListener('abort', () => controller.abort(callers.reason), { once: true });
    const headers = new Headers(init.headers);
    headers.set(RUN_HEADER, String(currentRun()));
    const reply = pageFetch(input, { ...init, headers, signal: controller.signal });
    // Kept until the test ends: aborting also stops a body still on its way after its head.
    fetches.add({ controller, reply });
    return reply;
  };

  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: XMLHttpRequestBodyInit | null) {
    this.setRequestHeader(RUN_HEADER, String(currentRun()));
    uploads.add(this);
    this.addEventListener('loadend', () => uploads.delete(this), { once: true });
    send.call(this, body);
  };
}

/** Aborts every request still open and resolves once the page has seen each of them fail. */
export async function abortOpenRequests(): Promise<void> {
  const replies = [...fetches].map(({ controller, reply }) => {
    controller.abort();
    return reply.catch(() => undefined);
  });
  fetches.clear();
  for (const xhr of [...uploads]) xhr.abort();
  uploads.clear();
  await Promise.all(replies);
  // The callers' own handlers of the failures run on the following turns.
  await new Promise((resolve) => setTimeout(resolve, 0));
}
