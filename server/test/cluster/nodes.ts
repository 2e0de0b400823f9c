import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../free-port.js';
import { REST } from '../im-helpers.js';
import { multipart } from '../multipart.js';
import type { TestPlace } from '../places.js';
import { pngBytes } from '../seller-fixtures.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A server process of its own, on its own port and data folder, on the place's database and Redis. */
export interface Node {
  name: string;
  httpUrl: string;
  brokerUrl: string;
  /** Ends the process (as an operator's restart does) and starts it again on the same port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

async function waitUntilServing(httpUrl: string, process: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (process.exitCode !== null) throw new Error(`node exited at start:\n${log()}`);
    try {
      if ((await fetch(`${httpUrl}/api/index/GoodsClass`, { method: 'POST' })).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`node did not start:\n${log()}`);
}

export async function startNode(place: TestPlace, name: string): Promise<Node> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tolvane-${name}-`));
  const httpUrl = `http://127.0.0.1:${port}`;
  let child: ChildProcess;
  let output = '';

  const start = async () => {
    output = '';
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: '',
        SEED_DEMO: '0',
        LOG_LEVEL: 'warn',
        DATABASE_URL: place.databaseUrl ?? '',
        REDIS_URL: place.redisUrl ?? '',
        REDIS_PREFIX: place.redisPrefix,
        IM_BROKER_ID: `tolvane-${name}`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    await waitUntilServing(httpUrl, child, () => output);
  };
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };

  await start();
  return {
    name,
    httpUrl,
    brokerUrl: `ws://127.0.0.1:${port}/im/mqtt`,
    async restart() {
      await stop();
      await start();
    },
    async stop() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Calls an endpoint of the node as the app does (form fields, bearer token); answers the envelope. */
export async function call(
  node: Node,
  endpoint: string,
  fields: Record<string, string | number> = {},
  token?: string,
): Promise<{ code: number; message: string; data: any }> {
  const body = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) body.set(key, String(value));
  const reply = await fetch(`${node.httpUrl}/api${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer${token}` } : {}),
    },
    body,
  });
  return (await reply.json()) as { code: number; message: string; data: any };
}

/** Uploads a small picture to the node as the user; answers its `/uploads/...` path. */
export async function uploadPicture(node: Node, token: string): Promise<string> {
  const { payload, headers } = multipart({ filename: 'photo.png', contentType: 'image/png', data: await pngBytes() });
  const reply = await fetch(`${node.httpUrl}/api/user/Upload`, {
    method: 'POST',
    headers: { ...headers, authorization: `Bearer${token}` },
    body: new Uint8Array(payload),
  });
  return ((await reply.json()) as { data: string }).data;
}

/** Signs in to the chat service through the node: the backend's chat secret, exchanged for an access token. */
export async function chatAccess(node: Node, user: { name: string; token: string }): Promise<string> {
  const minted = await call(node, '/login/GetImToken', {}, user.token);
  const reply = await fetch(`${node.httpUrl}${REST}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username: user.name, password: minted.data.im_token }),
  });
  return ((await reply.json()) as { access_token: string }).access_token;
}
