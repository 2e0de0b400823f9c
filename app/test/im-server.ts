import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { buildApp, type BuiltApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { addUser } from '../../server/test/helpers';
import type { ImEndpoint } from '@/platform/im';

export interface ChatAccount {
  id: number;
  /** The IM name (`huanxin_account`). */
  name: string;
  /** Backend bearer token. */
  token: string;
  /** A chat secret minted by the backend for this user. */
  secret: string;
}

/**
 * The real server (backend, IM service with its broker, push relay) on a random loopback port, on
 * a fresh database. The page's address moves to the server's origin, as when the server serves the app.
 */
export async function startImServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-app-im-'));
  // The broker on the server's own loop: the sockets that `dropConnections` cuts are then this process's.
  const built: BuiltApp = await buildApp(
    loadConfig({}, { dataDir, appDist: null, logLevel: 'silent', seedDemo: false, imBrokerInProcess: true }),
  );
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = built.app.server.address() as AddressInfo;
  const sockets = new Set<Socket>();
  built.app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const origin = `http://127.0.0.1:${port}`;
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${origin}/`);
  const endpoint: ImEndpoint = { apiUrl: `${origin}/im/tolvane/market`, socketUrl: `ws://127.0.0.1:${port}/im/mqtt` };

  return {
    built,
    origin,
    endpoint,
    /** A signed-in user of the backend, without a chat account yet. */
    async user(): Promise<Omit<ChatAccount, 'secret'>> {
      const user = await addUser(built);
      return { id: user.id, name: user.huanxin_account, token: user.token };
    },
    /** A signed-in user with a chat account and a fresh chat secret. */
    async account(): Promise<ChatAccount> {
      const user = await this.user();
      return { ...user, secret: await this.mintSecret(user.token) };
    },
    async mintSecret(token: string): Promise<string> {
      const reply = await built.app.inject({
        method: 'POST',
        url: '/api/login/GetImToken',
        headers: { authorization: `Bearer${token}` },
      });
      return reply.json().data.im_token as string;
    },
    /** Cuts every broker connection, as a lost network does. */
    dropConnections(): void {
      for (const socket of sockets) socket.destroy();
    },
    async close(): Promise<void> {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type ImServer = Awaited<ReturnType<typeof startImServer>>;

/** Waits until `check` holds, polling; fails with `what` after `timeoutMs`. */
export async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
