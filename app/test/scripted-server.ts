import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Answer = { status?: number; body: unknown; delayMs?: number };
type Route = (req: Received) => Answer;

/**
 * A real HTTP server on loopback that answers each path as a test scripts it, so the app's
 * request code runs over a real socket (CORS open, as the app's page origin differs in tests).
 */
export async function scriptedServer() {
  const routes = new Map<string, Route>();
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET,POST,PUT,DELETE',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const r: Received = { method: req.method ?? '', path: url.pathname + url.search, headers: req.headers, body };
      received.push(r);
      const route = routes.get(url.pathname);
      const answer = route ? route(r) : { status: 404, body: { errcode: 404, errmsg: 'not found' } };
      setTimeout(() => {
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...cors });
        res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
      }, answer.delayMs ?? 0);
    });
  });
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
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
