/*
 * Runs a real server and checks its chat broker through MQTT clients over WebSocket: who may sign
 * in, subscribe and publish, what reaches a peer, and when the broker ends a connection. The first
 * suite shares one server and two users, and its tests build on each other's leftovers, since
 * sessions are persistent and messages stay queued between tests. Clients made through the local
 * connect helper are closed after each test. Proof that something was refused usually comes from a
 * marker message sent afterwards, which has to arrive alone. The later suites start servers of
 * their own, because they stop them or change their clock.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/domain/clock.js';
import { endSession } from '../src/domain/sessions.js';
import { revokeImTokens } from '../src/im/credentials.js';
import { ManualClock } from './accounts-helpers.js';
import {
  closeAfterTests,
  chatMessage,
  chatUser,
  closed,
  connectAs,
  connectReceiving,
  grantedQos,
  inbox,
  removeData,
  startServer,
  subscribeInbox,
  type ChatUser,
  type ListeningServer,
} from './im-helpers.js';

describe('chat broker', () => {
  let server: ListeningServer;
  let alice: ChatUser;
  let bob: ChatUser;
  // The array itself is shared with closeAfterTests, which empties it in place after each test. It
  // must stay the same object: assigning a new array would leave later clients open.
  const open: MqttClient[] = [];

  // Registers the client only once the connection succeeded, so a refused sign-in leaves nothing
  // to close. Clients that must outlive a single test have to go through connectAs instead.
  const connect = async (user: ChatUser, options = {}) => {
    const client = await connectAs(server.brokerUrl, user, options);
    open.push(client);
    return client;
  };

  beforeAll(async () => {
    server = await startServer({ imSessionCheckSeconds: 0.2 });
    alice = await chatUser(server);
    bob = await chatUser(server);
  });
  // The server is passed as a function because this line runs while the suite is being collected,
  // before beforeAll has assigned it.
  closeAfterTests(open, () => server);

  it('delivers a message to the peer and the read receipt back', async () => {
    const aliceClient = await connect(alice);
    const bobClient = await connect(bob);
    await subscribeInbox(aliceClient, alice.name);
    await subscribeInbox(bobClient, bob.name);
    const toBob = inbox(bobClient);
    const toAlice = inbox(aliceClient);

    // The message is serialized once and the same string is compared on arrival, so the test also
    // shows that the broker passes the payload on unchanged, non-ASCII text included.
    const text = chatMessage(alice.name, bob.name, { msg: '这个还在吗？', ext: { ida: String(alice.id) } });
    await aliceClient.publishAsync(`im/u/${bob.name}`, text, { qos: 1 });
    await toBob.waitFor(1);
    expect(toBob.received).toEqual([{ topic: `im/u/${bob.name}`, text }]);

    // Sender and recipient swap places, and mid carries the id of the message that was read. The
    // type given here replaces the default 'txt', as extra fields are spread last.
    const receipt = chatMessage(bob.name, alice.name, { type: 'read', mid: JSON.parse(text).id });
    await bobClient.publishAsync(`im/u/${alice.name}`, receipt, { qos: 1 });
    await toAlice.waitFor(1);
    expect(toAlice.received.map((m) => m.text)).toEqual([receipt]);
  });

  it('queues messages for a receiver who is offline until they connect again', async () => {
    const first = await connect(bob);
    await subscribeInbox(first, bob.name);
    // Ends the connection but not the session: sessionOptions sets clean to false, so the broker
    // keeps the subscription under the client id and queues QoS 1 messages for it.
    await first.endAsync();
    const aliceClient = await connect(alice);
    const texts = [
      chatMessage(alice.name, bob.name, { msg: 'one' }),
      chatMessage(alice.name, bob.name, { msg: 'two' }),
    ];
    // Awaiting each acknowledgement before the next publish fixes the order that the final
    // comparison relies on.
    for (const text of texts) await aliceClient.publishAsync(`im/u/${bob.name}`, text, { qos: 1 });

    // Uses the same default client id as the first connection, so the session resumes. There is no
    // new subscription here: what arrives comes through the stored one. The listener has to be
    // attached before the connection is up, or the queued messages could be missed.
    const { client: again, received: toBob } = await connectReceiving(server.brokerUrl, bob);
    open.push(again);
    await toBob.waitFor(2);
    expect(toBob.received.map((m) => m.text)).toEqual(texts);
  });

  describe('refuses to sign in', () => {
    // Users and options are functions because the table is built before beforeAll has created
    // alice and bob. The last column is the MQTT 3.1.1 return code: 4 for a bad user name or
    // password, 2 for a rejected client id. The row with another account's name also takes that
    // account's client id, so that the token is the one thing that doesn't fit and the code is 4,
    // not 2.
    it.each([
      ['a wrong access token', () => ({ name: alice.name, accessToken: 'not-a-token' }), () => ({}), 4],
      ['an empty password', () => ({ name: alice.name, accessToken: '' }), () => ({}), 4],
      [
        "another account's name with one's own token",
        () => ({ name: bob.name, accessToken: alice.accessToken }),
        () => ({ clientId: bob.name }),
        4,
      ],
      [
        'the backend token instead of an access token',
        () => ({ name: alice.name, accessToken: alice.token }),
        () => ({}),
        4,
      ],
      ["another account's client id", () => alice, () => ({ clientId: `${bob.name}:test` }), 2],
      ["another account's bare client id", () => alice, () => ({ clientId: bob.name }), 2],
      ['a client id that is not the account', () => alice, () => ({ clientId: 'mqttjs_1234' }), 2],
      ['a client id with an illegal device tag', () => alice, () => ({ clientId: `${alice.name}:a/b` }), 2],
    ])('with %s', async (_case, who, options, code) => {
      await expect(connectAs(server.brokerUrl, who(), options())).rejects.toMatchObject({ code });
    });

    it('with a client id of the account and a tag, or the bare name, it signs in', async () => {
      // Both connections are open at once. Their client ids differ, so neither takes over the
      // other's session.
      await expect(connect(alice, { clientId: alice.name })).resolves.toBeTruthy();
      await expect(connect(alice, { clientId: `${alice.name}:tablet-2` })).resolves.toBeTruthy();
    });
  });

  describe('refuses subscriptions', () => {
    it.each([
      ["another account's inbox", () => `im/u/${bob.name}`],
      ['an inbox wildcard', () => 'im/u/+'],
      ['a multi-level wildcard', () => 'im/#'],
      ['everything', () => '#'],
      ['the broker topics', () => '$SYS/#'],
      ['a broker topic', () => '$SYS/tolvane-im/heartbeat'],
      ['a device topic not registered to the user', () => 'push/someone-elses-device'],
      ['the device wildcard', () => 'push/+'],
      ['the discard topic', () => 'im/discarded'],
    ])('%s, and stays connected', async (_case, topic) => {
      const client = await connect(alice);
      // 128 is the failure code of a subscription acknowledgement. The helper returns it whether
      // mqtt.js reports the refusal as a result or as an error.
      expect(await grantedQos(client, topic())).toBe(128);
      // Unlike a refused publish, a refused subscription must not cost the client its connection.
      expect(client.connected).toBe(true);
    });
  });

  describe('refuses publishes and closes the connection', () => {
    // Both live for the whole group and collect across all its cases. The client therefore isn't
    // put into the open list, which is emptied after each test, and it has a client id of its own
    // so that no other connection of bob takes its session over.
    let bobClient: MqttClient;
    let toBob: ReturnType<typeof inbox>;

    beforeAll(async () => {
      bobClient = await connectAs(server.brokerUrl, bob, { clientId: `${bob.name}:refusals` });
      toBob = inbox(bobClient);
      await subscribeInbox(bobClient, bob.name);
      // A new device is first given what was sent to its user before; a message sent now comes after that.
      const sender = await connectAs(server.brokerUrl, alice, { clientId: `${alice.name}:marker` });
      await sender.publishAsync(`im/u/${bob.name}`, chatMessage(alice.name, bob.name, { msg: 'start' }), { qos: 1 });
      await sender.endAsync();
      // How many earlier messages come first depends on the tests that ran before, so the loop
      // waits for one more at a time until the start message is there. Each wait has its own time
      // limit.
      while (!toBob.received.some((m) => JSON.parse(m.text).msg === 'start')) {
        await toBob.waitFor(toBob.received.length + 1);
      }
      // Empties the list in place, because the message listener keeps pushing to this same array.
      toBob.received.splice(0);
    });
    afterAll(() => bobClient.endAsync(true));

    it.each([
      ['a forged sender', () => ({ text: chatMessage(bob.name, bob.name) })],
      ['a sender of another account', () => ({ text: chatMessage('someone', bob.name) })],
      ['no sender', () => ({ text: JSON.stringify({ id: 'x', type: 'txt', to: bob.name, msg: 'hi' }) })],
      ['a message addressed to someone else', () => ({ text: chatMessage(alice.name, 'someone') })],
      ['a message that is not JSON', () => ({ text: 'hello' })],
      [
        'a message naming its sender twice, another account first',
        () => ({
          text: `{"id":"d1","type":"txt","from":"${bob.name}","to":"${bob.name}","msg":"hi","from":"${alice.name}"}`,
        }),
      ],
      [
        'a message with a key twice deeper down',
        () => ({ text: chatMessage(alice.name, bob.name, { ext: { a: 1 } }).replace('"a":1', '"a":1,"\\u0061":2') }),
      ],
      ['a JSON list', () => ({ text: JSON.stringify([{ from: alice.name, to: bob.name }]) })],
      ['an oversized message', () => ({ text: chatMessage(alice.name, bob.name, { msg: 'x'.repeat(64 * 1024) }) })],
      ['a retained message', () => ({ text: chatMessage(alice.name, bob.name), retain: true })],
      ["one's own inbox", () => ({ text: chatMessage(alice.name, alice.name), topic: `im/u/${alice.name}` })],
      ['a broker topic', () => ({ text: chatMessage(alice.name, bob.name), topic: '$SYS/tolvane-im/heartbeat' })],
      ['a device topic', () => ({ text: chatMessage(alice.name, bob.name), topic: 'push/device' })],
      ['a topic outside the inboxes', () => ({ text: chatMessage(alice.name, bob.name), topic: `chat/${bob.name}` })],
      ['an inbox below the account', () => ({ text: chatMessage(alice.name, bob.name), topic: `im/u/${bob.name}/x` })],
    ])('%s', async (_case, make) => {
      const {
        text,
        retain = false,
        topic = `im/u/${bob.name}`,
      } = make() as { text: string; retain?: boolean; topic?: string };
      const client = await connect(alice);
      const gone = closed(client);
      // The plain publish is used because the expected outcome is the closed connection, not an
      // acknowledgement that could be awaited.
      client.publish(topic, text, { qos: 1, retain });
      await gone;

      // a message sent after the refused one arrives alone
      const sender = await connect(alice, { clientId: `${alice.name}:marker` });
      const before = toBob.received.length;
      await sender.publishAsync(`im/u/${bob.name}`, chatMessage(alice.name, bob.name, { msg: 'marker' }), { qos: 1 });
      await toBob.waitFor(before + 1);
      // Takes everything collected and leaves the list empty for the next case. Had the refused
      // message reached bob, it would stand before the marker or in its place, and the comparison
      // would fail.
      expect(toBob.received.splice(0).map((m) => JSON.parse(m.text).msg)).toEqual(['marker']);
    });

    it('a wildcard topic, refused by the broker itself', async () => {
      const client = await connect(alice);
      const gone = closed(client);
      // mqtt.js checks topics of subscriptions only; the broker refuses wildcards in a publish
      client.publish('im/u/+', chatMessage(alice.name, bob.name), { qos: 1 });
      await gone;
    });
  });

  it('acknowledges a message to a name nobody holds, forwards it nowhere and keeps the sender connected', async () => {
    const client = await connect(alice);
    // At QoS 1 the promise resolves on the broker's acknowledgement, so getting past this line is
    // the first half of the test.
    await client.publishAsync('im/u/nobody-here', chatMessage(alice.name, 'nobody-here'), { qos: 1 });
    expect(client.connected).toBe(true);
    const contacts = await server.services.db.selectFrom('im_contacts').selectAll().execute();
    // A contact is stored as a pair with the smaller id in a: users 7 and 4 give a = 4 and b = 7.
    // The check also holds for an empty table, as it is about no pair other than alice and bob
    // having been recorded.
    expect(contacts.every((c) => c.a === Math.min(alice.id, bob.id) && c.b === Math.max(alice.id, bob.id))).toBe(true);
  });

  // Each test ends the credentials of a user created for it, so alice and bob can still sign in
  // elsewhere.
  describe('ends connections whose credentials end', () => {
    it('at once when the chat credentials are revoked, and the token no longer signs in', async () => {
      const carol = await chatUser(server);
      const client = await connect(carol);
      const gone = closed(client, 1000);
      await revokeImTokens(server.services.db, carol.id);
      await gone;
      await expect(connectAs(server.brokerUrl, carol)).rejects.toMatchObject({ code: 4 });
    });

    it('shortly after the backend session that minted them ends', async () => {
      const dave = await chatUser(server);
      const client = await connect(dave);
      // The wait is longer than for a revocation, which must act at once. 3000 ms span fifteen of
      // the 0.2-second check intervals set in beforeAll.
      const gone = closed(client, 3000);
      await endSession(server.services.db, dave.token);
      await gone;
      await expect(connectAs(server.brokerUrl, dave)).rejects.toMatchObject({ code: 4 });
    });

    it('while other users stay connected', async () => {
      const erin = await chatUser(server);
      const client = await connect(alice);
      const erinClient = await connect(erin);
      const gone = closed(erinClient, 1000);
      await revokeImTokens(server.services.db, erin.id);
      await gone;
      expect(client.connected).toBe(true);
    });
  });
});

describe('chat broker restart', () => {
  it('lets the server close while clients are connected, and closes them', async () => {
    const server = await startServer();
    const user = await chatUser(server);
    const client = await connectAs(server.brokerUrl, user);
    const gone = closed(client);
    // Must resolve although a client is still connected. The client doesn't come back by itself,
    // since the helpers set reconnectPeriod to 0.
    await server.stop();
    await gone;
    await removeData(server);
  });

  it('delivers what was queued for an offline receiver after the server restarted on the same data', async () => {
    let server = await startServer();
    const alice = await chatUser(server);
    const bob = await chatUser(server);
    const first = await connectAs(server.brokerUrl, bob);
    await subscribeInbox(first, bob.name);
    await first.endAsync();

    const sent: string[] = [];
    // Numbers the texts on from what was already sent: 1 to 3 before the restart, 4 and 5 after
    // it. A text is recorded once it is acknowledged, so the list holds what the broker has
    // accepted, in order. Both calls use the access token alice got before the restart, which the
    // restarted server has to accept.
    const sendAs = async (url: string, count: number) => {
      const client = await connectAs(url, alice);
      for (let i = 0; i < count; i += 1) {
        const text = chatMessage(alice.name, bob.name, { msg: `message ${sent.length + 1}` });
        await client.publishAsync(`im/u/${bob.name}`, text, { qos: 1 });
        sent.push(text);
      }
      await client.endAsync();
    };
    await sendAs(server.brokerUrl, 3);
    await server.stop();

    // The old server's place is read before the variable is replaced, so the new one opens the
    // same data. From here on the finally block stops the new server.
    server = await startServer({}, server.place);
    try {
      // the same steps as before the restart, so that a node numbering its packets afresh would give
      // the new messages the numbers of those still queued
      const carol = await chatUser(server);
      const other = await connectAs(server.brokerUrl, carol);
      await subscribeInbox(other, carol.name);
      await other.endAsync();
      await sendAs(server.brokerUrl, 2);
      // Resumes bob's session without subscribing again, so all five messages depend on the
      // subscription and the queue that were stored before the restart.
      const { client: again, received: toBob } = await connectReceiving(server.brokerUrl, bob);
      await toBob.waitFor(sent.length);
      expect(toBob.received.map((m) => m.text)).toEqual(sent);
      await again.endAsync();
    } finally {
      await server.stop();
      await removeData(server);
    }
  });
});

// The broker reads the clock of the services it was built on: one on the server's own event loop
// reads the clock the test sets.
describe('chat broker in the server process', () => {
  it('ends a connection whose access token expired, and the token no longer signs in', async () => {
    const server = await startServer({ imSessionCheckSeconds: 0.2, imBrokerInProcess: true });
    const frank = await chatUser(server);
    const client = await connectAs(server.brokerUrl, frank);
    const gone = closed(client, 3000);
    const clock = new ManualClock();
    server.services.clock = clock;
    try {
      // Moves the clock seven days and one millisecond ahead, by which time the token must have
      // expired. The 3000 ms that closed allows run on a real timer and are not affected.
      clock.advance(7 * 24 * 3600 * 1000 + 1);
      await gone;
      await expect(connectAs(server.brokerUrl, frank)).rejects.toMatchObject({ code: 4 });
    } finally {
      server.services.clock = systemClock;
      await server.stop();
      await removeData(server);
    }
  });
});
