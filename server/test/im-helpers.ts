import type { AddressInfo } from 'node:net';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { afterAll, afterEach } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { brokerUrlFor } from '../src/im/broker-slots.js';
import { imRestBase } from '../src/im/rest.js';
import { addUser, bearer } from './helpers.js';
import { freshPlace, placeSettings, removePlace, type TestPlace } from './places.js';
import { childrenOf, commandLine } from './process-tree.js';

export const REST = imRestBase('tolvane#market');

export interface ListeningServer extends BuiltApp {
  place: TestPlace;
  /** ws://127.0.0.1:<port>/im/mqtt */
  brokerUrl: string;
  /** http://127.0.0.1:<port> */
  httpUrl: string;
  /** Stops the server and leaves its data in place. */
  stop(): Promise<void>;
}

/** A real server listening on a random port, on `place` (a fresh one unless given). */
export async function startServer(overrides: Partial<Config> = {}, place?: TestPlace): Promise<ListeningServer> {
  const at = place ?? (await freshPlace());
  // IM_BROKER_PROCESSES runs the chat suites on a node of several broker processes.
  const config = loadConfig(
    { IM_BROKER_PROCESSES: process.env.IM_BROKER_PROCESSES },
    { ...placeSettings(at), appDist: null, logLevel: 'silent', seedDemo: false, ...overrides },
  );
  const built = await buildApp(config);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = built.app.server.address() as AddressInfo;
  return {
    ...built,
    place: at,
    brokerUrl: `ws://127.0.0.1:${port}/im/mqtt`,
    httpUrl: `http://127.0.0.1:${port}`,
    stop: () => built.app.close(),
  };
}

export function removeData(server: { place: TestPlace }): Promise<void> {
  return removePlace(server.place);
}

/** Ends the clients a test left in `open` after each test, and the server with its data after them all. */
export function closeAfterTests(open: MqttClient[], server: () => ListeningServer): void {
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.endAsync(true)));
  });
  afterAll(async () => {
    await server().stop();
    await removeData(server());
  });
}

export interface ChatUser {
  id: number;
  name: string;
  /** Backend bearer token. */
  token: string;
  imToken: string;
  accessToken: string;
}

/** A signed-in user with a chat account, a chat secret from the backend and an access token. */
export async function chatUser(t: BuiltApp): Promise<ChatUser> {
  const user = await addUser(t);
  const minted = await t.app.inject({ method: 'POST', url: '/api/login/GetImToken', headers: bearer(user.token) });
  const imToken = minted.json().data.im_token as string;
  const signedIn = await t.app.inject({
    method: 'POST',
    url: `${REST}/token`,
    payload: { grant_type: 'password', username: user.huanxin_account, password: imToken },
  });
  return {
    id: user.id,
    name: user.huanxin_account,
    token: user.token,
    imToken,
    accessToken: signedIn.json().access_token,
  };
}

function sessionOptions(user: { name: string; accessToken: string }, options: IClientOptions): IClientOptions {
  return {
    username: user.name,
    password: user.accessToken,
    clientId: `${user.name}:test`,
    clean: false,
    protocolVersion: 4,
    reconnectPeriod: 0,
    // On a node of several broker processes, a user's first connection may wait for theirs to start.
    connectTimeout: 15_000,
    ...options,
  };
}

/** Connects as the user with a persistent session; rejects with the broker's refusal. */
export function connectAs(
  url: string,
  user: { name: string; accessToken: string },
  options: IClientOptions = {},
): Promise<MqttClient> {
  return mqtt.connectAsync(brokerUrlFor(url, user.name), sessionOptions(user, options));
}

/**
 * Connects as `connectAs` does, collecting messages from the first one on: what a resumed session
 * had queued can arrive with the acknowledgement of the connection, before `connectAs` has answered.
 */
export function connectReceiving(
  url: string,
  user: { name: string; accessToken: string },
  options: IClientOptions = {},
): Promise<{ client: MqttClient; received: ReturnType<typeof inbox> }> {
  const client = mqtt.connect(brokerUrlFor(url, user.name), sessionOptions(user, options));
  const received = inbox(client);
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve({ client, received }));
    client.once('error', (error) => {
      client.end(true);
      reject(error);
    });
  });
}

/** The QoS the broker granted for one subscription; 128 is a refusal. */
export async function grantedQos(client: MqttClient, topic: string): Promise<number> {
  try {
    return (await client.subscribeAsync(topic, { qos: 1 }))[0].qos;
  } catch (error) {
    const granted = (error as { packet?: { granted?: number[] } }).packet?.granted;
    if (!granted) throw error;
    return granted[0];
  }
}

export async function subscribeInbox(client: MqttClient, name: string): Promise<void> {
  const granted = await client.subscribeAsync(`im/u/${name}`, { qos: 1 });
  if (granted[0]?.qos !== 1) throw new Error(`inbox subscription refused: ${JSON.stringify(granted)}`);
}

/** A chat message from `from` to `to`, as the app's client writes it. */
export function chatMessage(from: string, to: string, fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    id: `m${Math.random().toString(36).slice(2)}`,
    type: 'txt',
    from,
    to,
    time: Date.now(),
    msg: '你好',
    ...fields,
  });
}

/** Collects what arrives on the client, to wait for or to assert that nothing came. */
export function inbox(client: MqttClient) {
  const received: { topic: string; text: string }[] = [];
  const waiters: (() => void)[] = [];
  client.on('message', (topic, payload) => {
    received.push({ topic, text: payload.toString() });
    for (const wake of waiters.splice(0)) wake();
  });
  return {
    received,
    async waitFor(count: number, timeoutMs = 5000): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      while (received.length < count) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`expected ${count} messages, got ${received.length}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
  };
}

/** Resolves once the client's connection has closed. */
export function closed(client: MqttClient, timeoutMs = 5000): Promise<void> {
  if (!client.connected) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('connection stayed open')), timeoutMs);
    client.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends one chat message from `from` to `to` through the broker, on a connection of its own. */
export async function sendChat(url: string, from: ChatUser, to: { name: string }, text = '你好'): Promise<void> {
  const client = await connectAs(url, from, { clientId: `${from.name}:send${Math.random().toString(36).slice(2, 8)}` });
  try {
    await client.publishAsync(`im/u/${to.name}`, chatMessage(from.name, to.name, { msg: text }), { qos: 1 });
  } finally {
    await client.endAsync(true);
  }
}

/** The broker processes started by this test's servers. */
export const brokerProcesses = (): number[] =>
  childrenOf(process.pid).filter((pid) => commandLine(pid).includes('broker-process'));
