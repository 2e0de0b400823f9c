import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { currentRun, RUN_HEADER } from './test-run';

export interface Received {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** When the answer went out (Date.now()), once it has. */
  answeredAt?: number;
}

export type Answer = { status?: number; body: unknown; delayMs?: number };
/** An answer now, or one the test gives later (a reply held back until it says so). */
type Route = (req: Received) => Answer | Promise<Answer>;

/** A route whose answer waits until the test releases it: what happens before a reply is seen without a race. */
export function heldAnswer(): { route: () => Promise<Answer>; release(answer: Answer): void } {
  let release: (answer: Answer) => void = () => {};
  const answer = new Promise<Answer>((resolve) => (release = resolve));
  return { route: () => answer, release: (a) => release(a) };
}

const servers = new Set<{ disconnect(): void }>();

/** Cuts every connection of every scripted server: nothing of a finished test reaches the next one. */
export function disconnectScriptedServers(): void {
  for (const server of servers) server.disconnect();
}

/**
 * A real HTTP server on loopback that answers each path as a test scripts it, so the app's
 * request code runs over a real socket (CORS open, as the app's page origin differs in tests).
 */
export async function scriptedServer() {
  const routes = new Map<string, Route>();
  const received: Received[] = [];
  const sockets = new Set<Socket>();
  const answersDue = new Set<ReturnType<typeof setTimeout>>();
  const server = http.createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET,POST,PUT,DELETE',
      // A connection per request: one open when a test ends is that test's and is cut with it.
      connection: 'close',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // A request of a test that has ended, read only now: it was cut off with its connection, or
      // it comes on a connection of its own that the cut did not see yet.
      const sentIn = req.headers[RUN_HEADER];
      if (req.socket.destroyed || (sentIn !== undefined && Number(sentIn) !== currentRun())) {
        req.socket.destroy();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://x');
      const r: Received = { method: req.method ?? '', path: url.pathname + url.search, headers: req.headers, body };
      received.push(r);
      const route = routes.get(url.pathname);
      void Promise.resolve(route ? route(r) : { status: 404, body: { errcode: 404, errmsg: 'not found' } }).then(
        (answer) => {
          const due = setTimeout(() => {
            answersDue.delete(due);
            if (res.destroyed) return;
            r.answeredAt = Date.now();
            res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...cors });
            res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
          }, answer.delayMs ?? 0);
          answersDue.add(due);
        },
      );
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const disconnect = () => {
    for (const due of answersDue) clearTimeout(due);
    answersDue.clear();
    for (const socket of sockets) socket.destroy();
    sockets.clear();
  };
  const handle = { disconnect };
  servers.add(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    on(path: string, route: Route | Answer) {
      routes.set(path, typeof route === 'function' ? route : () => route);
    },
    reset() {
      routes.clear();
      received.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        disconnect();
        servers.delete(handle);
        server.close(() => resolve());
      }),
  };
}
