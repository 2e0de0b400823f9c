// One load generator process: connects its share of the chat clients and sends from them when told.
// Latency is measured at the receiving client from a timestamp in the message, on the machine's clock.
import { performance } from 'node:perf_hooks';
import mqtt, { type MqttClient } from 'mqtt';
import type { Account, ToClients } from './protocol.js';

/** Each sender writes to a few fixed peers, as people chat in a few conversations at a time. */
const PEERS = 5;
const TICK_MS = 5;

const now = () => performance.timeOrigin + performance.now();
const reply = (message: unknown) => process.send?.(message);

let accounts: Account[] = [];
let first = 0;
let clients: MqttClient[] = [];
let latencies: number[] = [];
let lastDelivery = 0;
let sequence = 0;
const turn = new Map<number, number>();

async function connect(port: number): Promise<void> {
  const mine = accounts.slice(first, first + clients.length);
  clients = [];
  for (let i = 0; i < mine.length; i += 50) {
    const batch = mine.slice(i, i + 50).map(async ({ name, accessToken }) => {
      const client = await mqtt.connectAsync(`ws://127.0.0.1:${port}/im/mqtt?user=${name}`, {
        username: name,
        password: accessToken,
        clientId: `${name}:bench`,
        clean: false,
        protocolVersion: 4,
        reconnectPeriod: 0,
        keepalive: 60,
      });
      await client.subscribeAsync(`im/u/${name}`, { qos: 1 });
      client.on('message', (_topic, payload) => {
        const at = now();
        const { ext } = JSON.parse(payload.toString()) as { ext: { sentAt: number } };
        latencies.push(at - ext.sentAt);
        lastDelivery = at;
      });
      return client;
    });
    clients.push(...(await Promise.all(batch)));
  }
}

function send(local: number): Promise<void> {
  const from = first + local;
  const k = (turn.get(local) ?? 0) % PEERS;
  turn.set(local, k + 1);
  const to = (from + 1 + k) % accounts.length;
  const payload = JSON.stringify({
    id: `${process.pid}-${(sequence += 1)}`,
    type: 'txt',
    from: accounts[from].name,
    to: accounts[to].name,
    time: Date.now(),
    msg: '你好，这件还在吗？可以便宜一点吗',
    ext: { nick: '卖家', ida: '1', idb: '2', auth: 1, sentAt: now() },
  });
  return new Promise((resolve) =>
    clients[local].publish(`im/u/${accounts[to].name}`, payload, { qos: 1 }, () => resolve()),
  );
}

/** `rate` messages per second from this process's clients in turn, for `seconds`. */
function paced(rate: number, seconds: number): Promise<number> {
  const total = Math.round(rate * seconds);
  const start = performance.now();
  let sent = 0;
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      // as many as the schedule says by now, so a late tick catches up instead of lowering the rate
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
      for (; sent < due; sent += 1) void send(sent % clients.length);
      if (sent >= total) {
        clearInterval(timer);
        resolve(sent);
      }
    }, TICK_MS);
  });
}

/** Every client keeps `window` publishes unacknowledged until `seconds` have passed. */
async function saturated(window: number, seconds: number): Promise<number> {
  const until = performance.now() + seconds * 1000;
  let sent = 0;
  const loop = async (local: number) => {
    while (performance.now() < until) {
      sent += 1;
      await send(local);
    }
  };
  await Promise.all(clients.flatMap((_c, local) => Array.from({ length: window }, () => loop(local))));
  return sent;
}

process.on('message', async (message: ToClients) => {
  switch (message.type) {
    case 'connect':
      accounts = message.accounts;
      first = message.first;
      clients = new Array(message.count);
      await connect(message.port);
      reply({ type: 'connected' });
      break;
    case 'paced':
      reply({ type: 'sent', count: await paced(message.rate, message.seconds) });
      break;
    case 'saturate':
      reply({ type: 'sent', count: await saturated(message.window, message.seconds) });
      break;
    case 'count':
      reply({ type: 'count', delivered: latencies.length });
      break;
    case 'collect':
      reply({ type: 'collected', latencies, lastDelivery });
      latencies = [];
      break;
    case 'end':
      await Promise.all(clients.map((c) => c.endAsync(true)));
      process.exit(0);
  }
});
