/*
 * Checks the mailbox that gives a newly connected device what its user was sent earlier, against
 * real servers with clients on one side and the im_mailbox table on the other. Senders publish at
 * QoS 1 and wait for each acknowledgement, so tests can look at the table as soon as sending
 * returns. Devices are told apart by the tag in their client id: a new tag starts a session, a
 * known one resumes its own. The first suite shares a server and the sender alice, while each test
 * creates its own receiver. The later suites start servers with particular settings or restart
 * them on the same data.
 */
import type { MqttClient } from 'mqtt';
import { beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/domain/clock.js';
import { ManualClock } from './accounts-helpers.js';
import { durableImPersistence } from './places.js';
import { bearer } from './helpers.js';
import {
  closeAfterTests,
  chatMessage,
  chatUser,
  closed,
  connectAs,
  connectReceiving,
  grantedQos,
  inbox,
  pause,
  REST,
  removeData,
  startServer,
  subscribeInbox,
  type ChatUser,
  type ListeningServer,
} from './im-helpers.js';

const DAY_MS = 24 * 3600 * 1000;

/** Sends each text from `from` to `to` at QoS 1, one after another, from a device of its own. */
async function send(server: ListeningServer, from: ChatUser, to: ChatUser, texts: string[]): Promise<void> {
  const client = await connectAs(server.brokerUrl, from, { clientId: `${from.name}:sender` });
  for (const text of texts) await client.publishAsync(`im/u/${to.name}`, text, { qos: 1 });
  await client.endAsync();
}

/**
 * Each call gives the messages new random ids, so a test has to hold on to the returned strings,
 * both to resend a message and to compare what arrives.
 */
const texts = (from: ChatUser, to: ChatUser, ...msgs: string[]) =>
  msgs.map((msg) => chatMessage(from.name, to.name, { msg }));

/** A device of `user` that connects and subscribes to its inbox as the app does. */
async function device(server: ListeningServer, user: ChatUser, tag: string) {
  // Collects from before the connection is up, so the queue of a resumed session is recorded along
  // with what the subscription brings.
  const { client, received } = await connectReceiving(server.brokerUrl, user, { clientId: `${user.name}:${tag}` });
  await subscribeInbox(client, user.name);
  return { client, received };
}

/**
 * Goes by the recipient's name and orders by seq, so rows come back in the order they were
 * written. The result is empty when nothing is kept in the database.
 */
const mailboxOf = (server: ListeningServer, user: ChatUser) =>
  server.services.db
    .selectFrom('im_mailbox')
    .select(['sender', 'message_id'])
    .where('recipient', '=', user.name)
    .orderBy('seq')
    .execute();

describe('chat mailbox', () => {
  let server: ListeningServer;
  let alice: ChatUser;
  const open: MqttClient[] = [];

  // Devices made here are closed after the test. Tests that run their own server call device
  // directly and end the client themselves.
  const connectDevice = async (user: ChatUser, tag: string) => {
    const d = await device(server, user, tag);
    open.push(d.client);
    return d;
  };

  beforeAll(async () => {
    server = await startServer();
    alice = await chatUser(server);
  });
  closeAfterTests(open, () => server);

  it('gives a user who never connected what was sent to them, in order, on their first connection', async () => {
    const bob = await chatUser(server);
    const sent = texts(alice, bob, 'one', 'two', 'three');
    await send(server, alice, bob, sent);

    const phone = await connectDevice(bob, 'phone');
    await phone.received.waitFor(3);
    expect(phone.received.received).toEqual(sent.map((text) => ({ topic: `im/u/${bob.name}`, text })));
  });

  it('gives a device that connects and subscribes while messages are arriving every one of them', async () => {
    const bob = await chatUser(server);
    const sender = await connectAs(server.brokerUrl, alice, { clientId: `${alice.name}:stream` });
    open.push(sender);
    const sent: string[] = [];
    let streaming = true;
    // Starts sending at once and runs beside the test until the flag is cleared. Each text is
    // recorded before it is published, so whatever was attempted is also expected.
    const stream = (async () => {
      while (streaming) {
        const text = chatMessage(alice.name, bob.name, { msg: `n${sent.length}` });
        sent.push(text);
        await sender.publishAsync(`im/u/${bob.name}`, text, { qos: 1 });
        await pause(1);
      }
    })();

    // Lets some messages go out before the tablet has ever connected; those can reach it through
    // the mailbox alone.
    await pause(30);
    const tablet = await connectAs(server.brokerUrl, bob, { clientId: `${bob.name}:tablet` });
    open.push(tablet);
    const received = inbox(tablet);
    // messages keep coming between the connection and the subscription
    await pause(50);
    await subscribeInbox(tablet, bob.name);
    await pause(30);
    streaming = false;
    // Waits for the publish still under way, so that the list of sent messages is final before its
    // last entry is read.
    await stream;

    // Compares ids as sets, which leaves order open and allows a message to arrive twice where the
    // kept messages and the live ones overlap. A missing message still fails the test.
    const ids = (texts: string[]) => new Set(texts.map((text) => JSON.parse(text).id as string));
    const last = JSON.parse(sent[sent.length - 1]).id as string;
    // Stops waiting once the last message sent is there, so the comparison below also requires
    // that the earlier ones have arrived by then.
    while (!ids(received.received.map((m) => m.text)).has(last)) await received.waitFor(received.received.length + 1);
    expect(tablet.connected).toBe(true);
    expect(ids(received.received.map((m) => m.text))).toEqual(ids(sent));
  });

  it('keeps a message once when its sender publishes it again', async () => {
    const bob = await chatUser(server);
    const [text] = texts(alice, bob, 'sent twice');
    await send(server, alice, bob, [text, text]);
    // Both publishes were acknowledged, yet a single row remains: the second carries the same
    // sender and message id.
    expect(await mailboxOf(server, bob)).toEqual([{ sender: alice.name, message_id: JSON.parse(text).id }]);
  });

  it('keeps nothing of a refused publish or of a message to a name nobody holds', async () => {
    const bob = await chatUser(server);
    const client = await connectAs(server.brokerUrl, alice, { clientId: `${alice.name}:refused` });
    open.push(client);
    // This publish is acknowledged, whereas the next one names bob as sender on alice's connection
    // and gets it closed. Both must leave the table without a row.
    await client.publishAsync('im/u/nobody-here', chatMessage(alice.name, 'nobody-here'), { qos: 1 });
    const gone = closed(client);
    client.publish(`im/u/${bob.name}`, chatMessage(bob.name, bob.name), { qos: 1 });
    await gone;
    const rows = await server.services.db
      .selectFrom('im_mailbox')
      .select('seq')
      .where('recipient', 'in', ['nobody-here', bob.name])
      .execute();
    expect(rows).toEqual([]);
  });

  it('forgets what was kept for an account once it is deleted', async () => {
    const bob = await chatUser(server);
    await send(server, alice, bob, texts(alice, bob, 'before deletion'));
    expect(await mailboxOf(server, bob)).toHaveLength(1);

    const deleted = await server.app.inject({ method: 'POST', url: '/api/user/DelUser', headers: bearer(bob.token) });
    expect(deleted.json()).toMatchObject({ code: 1000 });
    // Read right after the reply, so the rows have to be gone by the time the deletion is
    // answered.
    expect(await mailboxOf(server, bob)).toEqual([]);
  });

  it('retires the name of a deleted account: what is sent to it afterwards is dropped and kept nowhere', async () => {
    const bob = await chatUser(server);
    const watcher = await connectDevice(alice, 'watch-discarded');
    expect(await grantedQos(watcher.client, 'im/discarded')).toBe(128);
    // the broker has just looked bob up, as it has for anyone who was written to a moment ago
    await send(server, alice, bob, texts(alice, bob, 'before deletion'));
    const deleted = await server.app.inject({ method: 'POST', url: '/api/user/DelUser', headers: bearer(bob.token) });
    expect(deleted.json()).toMatchObject({ code: 1000 });

    // Returns only when both publishes were acknowledged, so the sender gets no sign that the name
    // is gone. A lookup remembered from before the deletion must not let the messages be kept.
    await send(server, alice, bob, texts(alice, bob, 'right after', 'again'));
    expect(await mailboxOf(server, bob)).toEqual([]);
    // the deleted account's record now names it so; what is sent to that name is acknowledged and dropped too
    const { huanxin_account: retired } = await server.services.db
      .selectFrom('users')
      .select('huanxin_account')
      .where('id', '=', bob.id)
      .executeTakeFirstOrThrow();
    // The retired name is read from the user's record, which outlives the deletion. Publishing to
    // it must be acknowledged without storing a row or closing the connection.
    const client = await connectAs(server.brokerUrl, alice, { clientId: `${alice.name}:to-retired` });
    open.push(client);
    await client.publishAsync(`im/u/${retired}`, chatMessage(alice.name, retired), { qos: 1 });
    expect(client.connected).toBe(true);
    const { db } = server.services;
    expect(await db.selectFrom('im_mailbox').select('seq').where('recipient', '=', retired).execute()).toEqual([]);
    // The old name must be gone from both the users and the chat accounts.
    expect(await db.selectFrom('users').select('id').where('huanxin_account', '=', bob.name).execute()).toEqual([]);
    expect(await db.selectFrom('im_accounts').select('name').where('name', '=', bob.name).execute()).toEqual([]);
    // Even the chat secret that belonged to the old name must no longer yield an access token.
    const signIn = await server.app.inject({
      method: 'POST',
      url: `${REST}/token`,
      payload: { grant_type: 'password', username: bob.name, password: bob.imToken },
    });
    expect(signIn.statusCode).not.toBe(200);
  });
});

// Runs the same tests for both kinds of persistence. Delivery has to be identical; rowsPerMessage
// tells how many database rows a kept message leaves, one or none.
describe.each([
  { imPersistence: durableImPersistence, rowsPerMessage: 1 },
  // sessions that go with the process take their mailbox with them, never written to the database
  { imPersistence: 'memory', rowsPerMessage: 0 },
] as const)('chat mailbox with the $imPersistence broker persistence', ({ imPersistence, rowsPerMessage }) => {
  it('gives a new device a message its sender published twice once, kept where the sessions are', async () => {
    const server = await startServer({ imPersistence });
    try {
      const alice = await chatUser(server);
      const bob = await chatUser(server);
      // The marker makes a duplicate visible. Waiting for two messages would end with the same
      // text twice if the resend had been kept, and the comparison would fail.
      const [twice, marker] = texts(alice, bob, 'sent twice', 'marker');
      await send(server, alice, bob, [twice, twice, marker]);

      const tablet = await device(server, bob, 'tablet');
      await tablet.received.waitFor(2);
      expect(tablet.received.received.map((m) => m.text)).toEqual([twice, marker]);
      // Three publishes with two distinct ids give two rows with the durable persistence and none
      // in memory.
      expect(await mailboxOf(server, bob)).toHaveLength(2 * rowsPerMessage);
      await tablet.client.endAsync();
    } finally {
      await server.stop();
      await removeData(server);
    }
  });

  // The phone receives the first message and leaves, and the second is sent while it is away. The
  // tablet is new and gets both from the mailbox. The phone resumes its session and gets just the
  // second, although it subscribes again. The marker goes to both last, so a replayed message
  // would show up before it.
  it('gives a new device everything and a resumed session only its own queue', async () => {
    const server = await startServer({ imPersistence });
    try {
      const alice = await chatUser(server);
      const bob = await chatUser(server);
      const [live, whileAway, marker] = texts(alice, bob, 'live', 'while away', 'marker');
      const phone = await device(server, bob, 'phone');
      await send(server, alice, bob, [live]);
      await phone.received.waitFor(1);
      await phone.client.endAsync();
      await send(server, alice, bob, [whileAway]);

      const tablet = await device(server, bob, 'tablet');
      await tablet.received.waitFor(2);
      const again = await device(server, bob, 'phone');
      await send(server, alice, bob, [marker]);
      await again.received.waitFor(2);
      await tablet.received.waitFor(3);
      expect(tablet.received.received.map((m) => m.text)).toEqual([live, whileAway, marker]);
      expect(again.received.received.map((m) => m.text)).toEqual([whileAway, marker]);
      await Promise.all([tablet.client.endAsync(), again.client.endAsync()]);
    } finally {
      await server.stop();
      await removeData(server);
    }
  });
});

describe('chat mailbox over a restart', () => {
  it('delivers to a first connection after the server restarted on the same data', async () => {
    let server = await startServer();
    try {
      const alice = await chatUser(server);
      const bob = await chatUser(server);
      const sent = texts(alice, bob, 'before the restart');
      await send(server, alice, bob, sent);
      await server.stop();

      // The place is read from the stopped server before the variable is replaced, and the finally
      // block then stops whichever server is current.
      server = await startServer({}, server.place);
      const phone = await device(server, bob, 'phone');
      await phone.received.waitFor(1);
      expect(phone.received.received.map((m) => m.text)).toEqual(sent);
      await phone.client.endAsync();
    } finally {
      await server.stop();
      await removeData(server);
    }
  });

  it('never gives a new device messages older than the kept days, and deletes them when it starts', async () => {
    // in the server process, where the broker reads the clock the test sets
    const settings = { imMailboxDays: 7, imBrokerInProcess: true };
    let server = await startServer(settings);
    try {
      const alice = await chatUser(server);
      const bob = await chatUser(server);
      const [old, recent, first, second] = texts(alice, bob, 'eight days ago', 'recent', 'marker 1', 'marker 2');
      // The broker stamps the old message by this clock, eight days back and thus one day past the
      // seven that are kept. The system clock returns before the recent one is sent.
      server.services.clock = new ManualClock(Date.now() - 8 * DAY_MS);
      await send(server, alice, bob, [old]);
      server.services.clock = systemClock;
      await send(server, alice, bob, [recent]);
      // The outdated message is still stored at this point, so the laptop below shows that reading
      // leaves it out by age, not that it was already deleted.
      expect(await mailboxOf(server, bob)).toHaveLength(2);

      const laptop = await device(server, bob, 'laptop');
      await send(server, alice, bob, [first]);
      // The marker arrives after the kept messages. Had the old message been handed out too, it
      // would come first and the comparison would fail.
      await laptop.received.waitFor(2);
      expect(laptop.received.received.map((m) => m.text)).toEqual([recent, first]);
      await laptop.client.endAsync();
      await server.stop();

      server = await startServer(settings, server.place);
      // written after the prune of the start, in the same order
      await send(server, alice, bob, [second]);
      // Of the four messages stored, the first is gone after the restart and the others keep their
      // order.
      expect((await mailboxOf(server, bob)).map((row) => row.message_id)).toEqual(
        [recent, first, second].map((text) => JSON.parse(text).id),
      );
    } finally {
      await server.stop();
      await removeData(server);
    }
  });

  it('keeps nothing when the mailbox is switched off', async () => {
    const server = await startServer({ imMailboxDays: 0 });
    try {
      const alice = await chatUser(server);
      const bob = await chatUser(server);
      // Sending still has to be acknowledged with the mailbox off; it just leaves no row.
      await send(server, alice, bob, texts(alice, bob, 'not kept'));
      expect(await mailboxOf(server, bob)).toEqual([]);
    } finally {
      await server.stop();
      await removeData(server);
    }
  });
});
