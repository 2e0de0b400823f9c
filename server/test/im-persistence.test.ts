/*
 * Tests the SQLite persistence of the MQTT broker on real database files: through a conformance
 * suite in a child process, by calling its methods directly, and behind a running Aedes broker.
 * Each test gets its own temporary directory, and a restart is played by closing the database and
 * opening it again in that directory. Besides restarts, the tests cover a refused commit, a server
 * transaction that is open while the broker writes, and several connections to one file. Databases
 * are closed at the end of a test, before the directory is removed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Aedes } from 'aedes';
import { sql } from 'kysely';
import mqtt from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/database.js';
import { slotOfName } from '../src/im/broker-slots.js';
import { createSqlitePersistence, type SqlitePersistence, TransactionWaitError } from '../src/im/persistence/index.js';
import type { MqttPacket } from '../src/im/persistence/types.js';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Reads the stream to its end and keeps its order; an error on the stream rejects the promise and
 * so fails the test.
 */
async function collect<T>(stream: Readable): Promise<T[]> {
  const items: T[] = [];
  for await (const item of stream) items.push(item as T);
  return items;
}

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-mqtt-'));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('conformance', () => {
  it('passes the suite that aedes-persistence ships', async () => {
    // The suite is written for node:test, so it needs a process of its own. The TAP reporter is
    // named explicitly because the checks below parse its `not ok` and `# tests` lines.
    const run = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=tap', 'test/im-persistence.abstract-suite.ts'],
      { cwd: serverRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    // Both pipes are read as they fill, since a child blocks on a full pipe. The joined text is
    // also the failure message of the checks below.
    run.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    run.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // `close` fires after the output pipes have ended, whereas `exit` can come while output is
    // still pending.
    const code = await new Promise<number | null>((resolve) => run.on('close', resolve));

    // Reads a summary line, so `# tests 60` gives 60. A missing line gives NaN, which fails the
    // lower bound below.
    const count = (name: string) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(output)?.[1] ?? NaN);
    const failed = output.split('\n').filter((line) => line.startsWith('not ok'));
    expect(failed, output).toEqual([]);
    expect(code, output).toBe(0);
    // A run that found no tests would also exit with 0 and no failures, so a minimum is required.
    // Skipped tests are not counted as passed and would break the equality.
    expect(count('tests')).toBeGreaterThanOrEqual(50);
    expect(count('pass')).toBe(count('tests'));
  }, 60_000);
});

describe('restart of the database', () => {
  const client = { id: 'alice:phone' };
  const subs = [
    { topic: 'im/u/alice', qos: 1, rh: 0, rap: false, nl: false, subscriptionIdentifier: 9 },
    { topic: 'push/p-123', qos: 0, rh: 0, rap: false, nl: false },
  ];
  // Every byte value, multi-byte UTF-8 text and a plain string: a lossy text conversion would
  // change the first, and a lost type would turn the last into a Buffer.
  const payloads: Array<Buffer | string> = [
    Buffer.from(Array.from({ length: 256 }, (_, byte) => byte)),
    Buffer.from(JSON.stringify({ id: 'm1', type: 'txt', msg: '你好，还在吗？' }), 'utf8'),
    'plain text payload',
  ];
  const properties = { userProperties: { kind: 'chat' }, correlationData: Buffer.from([0, 255, 7]) };

  /** A session with three queued packets (the first in flight), a will and a QoS 2 packet; then the database closes. */
  async function stopWithQueuedSession(brokerId: string): Promise<void> {
    const { sqlite } = openSqlite(dataDir);
    const broker = { id: brokerId, counter: 0 };
    const persistence = createSqlitePersistence(sqlite);
    await persistence.setup(broker);
    await persistence.addSubscriptions(client, subs);
    for (const payload of payloads) {
      const packet = { cmd: 'publish', topic: 'im/u/alice', payload, qos: 1, retain: false, dup: false, properties };
      await persistence.outgoingEnqueueCombi([{ clientId: client.id }], {
        ...packet,
        brokerId,
        brokerCounter: ++broker.counter,
      });
    }
    // Broker id and counter pick out the first packet queued above, which gets message id 7 and is
    // thereby in flight. The other two stay without an id.
    await persistence.outgoingUpdate(client, { cmd: 'publish', brokerId, brokerCounter: 1, messageId: 7 });
    await persistence.putWill(client, {
      cmd: 'publish',
      topic: 'im/u/bob',
      payload: Buffer.from('gone'),
      qos: 1,
      retain: false,
    });
    await persistence.incomingStorePacket(client, {
      cmd: 'publish',
      topic: 'im/u/bob',
      payload: Buffer.from([1, 2]),
      qos: 2,
      messageId: 31,
    });
    sqlite.close();
  }

  // Opens the same directory with a new persistence and a broker counter of 0, as a newly started
  // process would. The caller closes `sqlite`.
  async function reopen(brokerId: string) {
    const { sqlite } = openSqlite(dataDir);
    const broker = { id: brokerId, counter: 0 };
    const persistence = createSqlitePersistence(sqlite);
    await persistence.setup(broker);
    return { sqlite, broker, persistence };
  }

  it('keeps the session, the queued packets in order with their bytes, the will and the QoS 2 packet', async () => {
    await stopWithQueuedSession('im-1');
    const { sqlite, persistence } = await reopen('im-2');

    expect(await persistence.subscriptionsByClient(client)).toEqual(subs);
    // Looked up by topic, a subscription carries its client id and comes without the subscription
    // identifier that the lookup by client returns.
    expect(await persistence.subscriptionsByTopic('im/u/alice')).toEqual([
      { clientId: client.id, topic: 'im/u/alice', qos: 1, rh: 0, rap: false, nl: false },
    ]);
    // Two subscriptions are stored, but the one with QoS 0 does not count, as nothing is queued
    // for it.
    expect(await persistence.countOffline()).toEqual({ subsCount: 1, clientsCount: 1 });

    const queued = await collect<MqttPacket>(persistence.outgoingStream(client));
    expect(queued.map((p) => p.payload)).toEqual(payloads);
    // `toEqual` does not compare classes, so a plain Uint8Array could pass the payload check
    // above.
    expect(Buffer.isBuffer(queued[0].payload)).toBe(true);
    expect(queued.map((p) => p.messageId)).toEqual([7, undefined, undefined]);
    expect(queued.map((p) => p.properties)).toEqual(payloads.map(() => properties));

    // The will keeps the id of the broker that stored it, although im-2 is the one reading it.
    expect(await persistence.getWill(client)).toMatchObject({
      topic: 'im/u/bob',
      payload: Buffer.from('gone'),
      clientId: client.id,
      brokerId: 'im-1',
    });
    expect(await persistence.incomingGetPacket(client, { cmd: 'pubrel', messageId: 31 })).toMatchObject({
      payload: Buffer.from([1, 2]),
    });
    sqlite.close();
  });

  it('lets acknowledgements find every packet when the broker comes back under the same id', async () => {
    await stopWithQueuedSession('im-1');
    const { sqlite, broker, persistence } = await reopen('im-1');
    const fresh = {
      cmd: 'publish',
      topic: 'im/u/alice',
      payload: Buffer.from('after restart'),
      qos: 1,
      retain: false,
      dup: false,
    };
    // The counter is whatever `setup` left in `broker`. Were it still 0, this packet would get
    // counter 1 and share its broker id and counter with the first stored packet, so an update
    // could hit the wrong one.
    await persistence.outgoingEnqueueCombi([{ clientId: client.id }], {
      ...fresh,
      brokerId: broker.id,
      brokerCounter: ++broker.counter,
    });

    // the client comes back: each packet gets a message id (the in-flight one keeps its own), then its ack
    const resent = await collect<MqttPacket>(persistence.outgoingStream(client));
    // The four packets get 7, 101, 102 and 103: the first has its stored id, the others 100 plus
    // their index.
    const messageIds = resent.map((p, i) => p.messageId ?? 100 + i);
    for (const [i, packet] of resent.entries())
      await persistence.outgoingUpdate(client, { ...packet, messageId: messageIds[i] });
    const acknowledged: unknown[] = [];
    for (const messageId of messageIds) {
      // The cleared packet is returned, so its payload shows which one the message id found. A
      // miss leaves undefined at that place in the list and fails the comparison.
      acknowledged.push((await persistence.outgoingClearMessageId(client, { cmd: 'puback', messageId }))?.payload);
    }
    expect(acknowledged).toEqual([...payloads, fresh.payload]);
    sqlite.close();

    // Opening once more shows that the acknowledgements reached the file, not just the memory of
    // the persistence that took them.
    const later = await reopen('im-1');
    expect(await collect(later.persistence.outgoingStream(client))).toEqual([]);
    expect(await later.persistence.subscriptionsByClient(client)).toEqual(subs);
    later.sqlite.close();
  });
});

describe('a commit that fails', () => {
  it('rejects every write that was in it and leaves the queue as it is on disk', async () => {
    const { sqlite } = openSqlite(dataDir);
    const persistence = createSqlitePersistence(sqlite);
    await persistence.setup({ id: 'im-1', counter: 0 });
    const client = { id: 'carol' };
    const queue = [{ clientId: client.id }];
    const packet = (text: string, brokerCounter: number) => ({
      cmd: 'publish',
      topic: 'im/u/carol',
      payload: Buffer.from(text),
      qos: 1,
      retain: false,
      dup: false,
      brokerId: 'im-1',
      brokerCounter,
    });
    // Pairs each payload with its message id, so one comparison shows both which packets remain
    // and which are in flight.
    const queued = async () =>
      (await collect<MqttPacket>(persistence.outgoingStream(client))).map((p) => [String(p.payload), p.messageId]);

    await persistence.outgoingEnqueueCombi(queue, packet('kept', 1));
    await persistence.outgoingUpdate(client, { ...packet('kept', 1), messageId: 5 });
    // the database refuses new rows, as a full disk would
    sqlite.exec(
      "CREATE TEMP TRIGGER refuse_queue BEFORE INSERT ON mqtt_outgoing BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    // Both calls are made in the same turn and so share a commit. The acknowledgement is valid by
    // itself, but the refused insert takes it down too.
    const sameTurn = await Promise.allSettled([
      persistence.outgoingEnqueueCombi(queue, packet('lost', 2)),
      persistence.outgoingClearMessageId(client, { cmd: 'puback', messageId: 5 }),
    ]);
    expect(sameTurn.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    // The packet still has id 5, so the rejected acknowledgement left no trace and the client can
    // repeat it.
    expect(await queued()).toEqual([['kept', 5]]);

    sqlite.exec('DROP TRIGGER refuse_queue');
    await persistence.outgoingEnqueueCombi(queue, packet('later', 3));
    expect(await queued()).toEqual([
      ['kept', 5],
      ['later', undefined],
    ]);
    sqlite.close();
  });
});

describe('the database shared with the rest of the server', () => {
  const client = { id: 'dave' };
  const message = {
    cmd: 'publish',
    topic: 'im/u/dave',
    payload: Buffer.from('queued meanwhile'),
    qos: 1,
    brokerId: 'im-1',
    brokerCounter: 1,
  };
  const turns = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('keeps its writes out of a transaction of the server that is rolled back', async () => {
    const { db, sqlite } = openSqlite(dataDir);
    const persistence = createSqlitePersistence(sqlite);
    await persistence.setup({ id: 'im-1', counter: 0 });

    const writes: Promise<void>[] = [];
    const refused = db.transaction().execute(async (trx) => {
      await sql`SELECT 1`.execute(trx);
      // The promises are collected, not awaited: the writes wait for this transaction to end, so
      // awaiting them here would hold up both sides.
      writes.push(persistence.outgoingEnqueueCombi([{ clientId: client.id }], message));
      writes.push(persistence.addSubscriptions(client, [{ topic: 'im/u/dave', qos: 1 }]));
      // Keeps the transaction open over several turns of the event loop, so a write that did not
      // wait would land inside it and be rolled back.
      await turns(20);
      throw new Error('refused by the server');
    });
    await expect(refused).rejects.toThrow('refused by the server');
    await Promise.all(writes);
    sqlite.close();

    // A new connection and persistence read the file, so nothing remembered by the first can
    // satisfy the checks.
    const reopened = openSqlite(dataDir);
    const after = createSqlitePersistence(reopened.sqlite);
    await after.setup({ id: 'im-2', counter: 0 });
    expect((await collect<MqttPacket>(after.outgoingStream(client))).map((p) => String(p.payload))).toEqual([
      'queued meanwhile',
    ]);
    expect(await after.subscriptionsByClient(client)).toMatchObject([{ topic: 'im/u/dave', qos: 1 }]);
    reopened.sqlite.close();
  });

  it('fails a write awaited inside a transaction of the server instead of waiting for ever', async () => {
    const { db, sqlite } = openSqlite(dataDir);
    // A short limit, so the wait that cannot succeed ends after about 50 ms.
    const persistence = createSqlitePersistence(sqlite, { transactionWaitMs: 50 });
    await persistence.setup({ id: 'im-1', counter: 0 });

    await db.transaction().execute(async (trx) => {
      await sql`SELECT 1`.execute(trx);
      await expect(persistence.addSubscriptions(client, [{ topic: 'im/u/dave', qos: 1 }])).rejects.toThrow(
        TransactionWaitError,
      );
    });
    // what failed is not remembered either, and the next write goes through
    expect(await persistence.subscriptionsByClient(client)).toEqual([]);
    await persistence.outgoingEnqueueCombi([{ clientId: client.id }], message);
    expect(await collect(persistence.outgoingStream(client))).toHaveLength(1);
    sqlite.close();
  });
});

describe('a file shared by the broker processes of a node', () => {
  const queuedPacket = (payload: string, counter: number) => ({
    cmd: 'publish',
    topic: 'im/u/x',
    payload: Buffer.from(payload),
    qos: 1,
    brokerId: 'im',
    brokerCounter: counter,
  });

  it("waits for another process's write lock without holding up its event loop, then commits", async () => {
    const { sqlite } = openSqlite(dataDir);
    const persistence = createSqlitePersistence(sqlite);
    await persistence.setup({ id: 'im-1', counter: 0 });
    // A second connection stands in for another process, as SQLite locks apply between
    // connections.
    const other = openSqlite(dataDir).sqlite;
    // Takes the write lock at once, without having to write anything.
    other.exec('BEGIN IMMEDIATE');

    let settled = false;
    const write = persistence.addSubscriptions({ id: 'erin' }, [{ topic: 'im/u/erin', qos: 1 }]);
    void write.then(() => (settled = true));
    // SQLite's own wait would hold this loop for the whole of the lock
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A synchronous wait for the lock would delay this 100 ms timer. The bound of 1000 ms leaves
    // room for a slow machine.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(settled).toBe(false);

    other.exec('COMMIT');
    await write;
    // Read through the other connection, so the row must be committed.
    expect(other.prepare('SELECT client_id FROM mqtt_subscriptions').all()).toEqual([{ client_id: 'erin' }]);
    other.close();
    sqlite.close();
  });

  it('keeps to each slot the sessions of its users, its queued rows numbered apart from the others', async () => {
    // Enough names for both slots to get at least the three users that the rounds below take from
    // each.
    const names = Array.from({ length: 40 }, (_, i) => `user${i}`);
    const [ofFirst, ofSecond] = [0, 1].map((slot) => names.filter((name) => slotOfName(name, 2) === slot));
    const open = async (slot: number) => {
      const { sqlite } = openSqlite(dataDir);
      const persistence = createSqlitePersistence(sqlite, { slot: { slot, slots: 2 } });
      await persistence.setup({ id: `im-${slot}`, counter: 0 });
      return { sqlite, persistence };
    };
    const first = await open(0);
    const second = await open(1);
    const enqueue = (at: typeof first, names: string[], counter: number) =>
      Promise.all(names.map((name) => at.persistence.outgoingEnqueue({ clientId: name }, queuedPacket(name, counter))));
    for (let round = 1; round <= 3; round++) {
      // Both slots write at the same time to one file, with equal broker ids and counters, so
      // their rows differ by client and `seq`.
      await Promise.all([enqueue(first, ofFirst.slice(0, 3), round), enqueue(second, ofSecond.slice(0, 3), round)]);
    }
    await first.persistence.addSubscriptions({ id: ofFirst[0] }, [{ topic: `im/u/${ofFirst[0]}`, qos: 1 }]);
    const rows = first.sqlite.prepare('SELECT seq, client_id FROM mqtt_outgoing').all() as { seq: number }[];
    // 3 rounds of 3 users in 2 slots make 18 rows, and 18 distinct numbers mean that the slots
    // never gave out the same one.
    expect(new Set(rows.map((row) => row.seq)).size).toBe(18);
    await Promise.all([first, second].map((at) => at.persistence.destroy()));
    first.sqlite.close();
    second.sqlite.close();

    // started again, each reads its own users' rows only
    const again = await open(1);
    // One row per round for a user of slot 1. The user of slot 0 also has three rows and a
    // subscription in the file, which this persistence must leave out.
    expect(await collect(again.persistence.outgoingStream({ id: ofSecond[0] }))).toHaveLength(3);
    expect(await collect(again.persistence.outgoingStream({ id: ofFirst[0] }))).toHaveLength(0);
    expect(await again.persistence.subscriptionsByTopic(`im/u/${ofFirst[0]}`)).toEqual([]);
    again.sqlite.close();
  });
});

interface RunningBroker {
  url: string;
  persistence: SqlitePersistence;
  stop(): Promise<void>;
}

async function startBroker(dir: string): Promise<RunningBroker> {
  const { sqlite } = openSqlite(dir);
  const persistence = createSqlitePersistence(sqlite);
  // a fixed id, as a deployment would configure it, so the restarted broker is the same broker
  const broker = await Aedes.createBroker({ id: 'tolvane-im', persistence });
  const server = net.createServer(broker.handle);
  // Port 0 lets the system choose a free port, which is read back from the server below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `mqtt://127.0.0.1:${port}`,
    persistence,
    async stop() {
      // The order matters: the broker disconnects its clients first, because `server.close` waits
      // for open connections. The persistence ends before the database under it is closed.
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await persistence.destroy();
      sqlite.close();
    },
  };
}

/**
 * `clean: false` keeps the session after a disconnect, which is what makes the broker queue
 * messages. Without reconnecting, a client stays away once it is closed.
 */
const connect = (url: string, clientId: string) =>
  mqtt.connectAsync(url, { clientId, clean: false, reconnectPeriod: 0, protocolVersion: 4 });

describe('broker restart', () => {
  it('delivers what was queued for an offline session before and after the restart, each message once', async () => {
    let running = await startBroker(dataDir);
    const bob = await connect(running.url, 'bob');
    await bob.subscribeAsync('im/u/bob', { qos: 1 });
    await bob.endAsync();

    const sent: string[] = [];
    const publishAs = async (url: string, texts: string[]) => {
      const alice = await connect(url, 'alice');
      for (const text of texts) {
        // With QoS 1 this resolves on the broker's acknowledgement, so `sent` lists accepted
        // messages in their order.
        await alice.publishAsync('im/u/bob', Buffer.from(text), { qos: 1 });
        sent.push(text);
      }
      await alice.endAsync();
    };
    await publishAs(running.url, ['before 1', 'before 2', 'before 3']);

    await running.stop();
    running = await startBroker(dataDir);
    // Bob has not connected to this broker, so it can know his subscription only from the
    // database.
    await publishAs(
      running.url,
      Array.from({ length: 8 }, (_, i) => `after ${i + 1}`),
    );

    const received: string[] = [];
    const allArrived = new Promise<void>((resolve) => {
      // Uses `connect` instead of `connectAsync` so the message handler is in place before the
      // connection opens; queued messages can arrive right after it.
      const again = mqtt.connect(running.url, {
        clientId: 'bob',
        clean: false,
        reconnectPeriod: 0,
        protocolVersion: 4,
      });
      again.on('message', (_topic, payload) => {
        received.push(payload.toString());
        // after this handler returns, mqtt.js acknowledges the message; end only then
        if (received.length === sent.length) setImmediate(() => again.end(false, {}, () => resolve()));
      });
    });
    await allArrived;

    // Compares all 11 messages, 3 from before and 8 from after the restart, so a loss, a repeat or
    // a changed order shows.
    expect(received).toEqual(sent);
    expect(await collect(running.persistence.outgoingStream({ id: 'bob' }))).toEqual([]);
    await running.stop();
  });
});
