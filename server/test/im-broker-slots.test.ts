/*
 * Runs a server with two broker processes, where a user's name decides which of them holds that
 * user, and checks what has to cross from one to the other: messages, blocks, pushes and the end
 * of a revoked user's connection. It also covers the second process stopping when quiet and
 * starting again on demand. `near` and `other` belong to the first process and `far` to the
 * second, and the tests share all three, so a block made in one test must be lifted before the
 * next.
 */
import mqtt, { type MqttClient } from 'mqtt';
import { beforeAll, describe, expect, it } from 'vitest';
import { slotOfName } from '../src/im/broker-slots.js';
import { revokeImTokens } from '../src/im/credentials.js';
import { api } from './goods-fixtures.js';
import { bearer, form } from './helpers.js';
import {
  closeAfterTests,
  brokerProcesses,
  chatMessage,
  chatUser,
  closed,
  connectAs,
  connectReceiving,
  grantedQos,
  inbox,
  pause,
  startServer,
  subscribeInbox,
  type ChatUser,
  type ListeningServer,
} from './im-helpers.js';

/**
 * Kept short so that the test of the quiet stop can sit it out well within the ten seconds
 * processesBecome allows.
 */
const QUIET_SECONDS = 1;

/** Waits until the node runs `count` broker processes. */
async function processesBecome(count: number, timeoutMs = 10_000): Promise<void> {
  // Polls against a deadline and then fails with the number actually running, which says more than
  // a test that times out.
  const deadline = Date.now() + timeoutMs;
  while (brokerProcesses().length !== count) {
    if (Date.now() > deadline) throw new Error(`expected ${count} broker processes, ${brokerProcesses().length} run`);
    await pause(100);
  }
}

describe('a node of two broker processes', () => {
  let server: ListeningServer;
  /** A user of the first process and one of the second. */
  let near: ChatUser;
  let far: ChatUser;
  let other: ChatUser;
  const open: MqttClient[] = [];

  // An MQTT session belongs to a client id. With the same default id a user's later connection can
  // pick up the earlier session; the push test passes another id to stay apart from it.
  const connect = async (user: ChatUser, clientId = `${user.name}:test`) => {
    const client = await connectAs(server.brokerUrl, user, { clientId });
    open.push(client);
    return client;
  };
  const send = (client: MqttClient, from: ChatUser, to: ChatUser, msg: string) =>
    client.publishAsync(`im/u/${to.name}`, chatMessage(from.name, to.name, { msg }), { qos: 1 });
  const texts = (received: { text: string }[]) => received.map((m) => JSON.parse(m.text).msg as string);

  /** Users until there is one of each process. */
  async function usersOfSlots(): Promise<[ChatUser, ChatUser, ChatUser]> {
    const bySlot: ChatUser[][] = [[], []];
    // The slot follows from the name, which is not chosen here, so users are created until both
    // lists suffice. If they fall into slots 1, 1, 0, 0, the third becomes `near`, the first `far`
    // and the fourth `other`.
    while (bySlot[0].length < 2 || bySlot[1].length < 1) {
      const user = await chatUser(server);
      bySlot[slotOfName(user.name, 2)].push(user);
    }
    return [bySlot[0][0], bySlot[1][0], bySlot[0][1]];
  }

  beforeAll(async () => {
    server = await startServer({ imBrokerProcesses: 2, imBrokerQuietSeconds: QUIET_SECONDS });
    [near, far, other] = await usersOfSlots();
  });
  // The server is passed as a function because it is not assigned until beforeAll has run.
  closeAfterTests(open, () => server);

  it("delivers between users of the two processes, live and from an offline session's queue", async () => {
    const farClient = await connect(far);
    await subscribeInbox(farClient, far.name);
    // With `far` offline, the messages published through the first process must reach a queue kept
    // for a user of the second.
    await farClient.endAsync();
    const nearClient = await connect(near);
    await subscribeInbox(nearClient, near.name);
    const toNear = inbox(nearClient);
    await send(nearClient, near, far, 'while you were away');
    await send(nearClient, near, far, 'and again');

    const back = await connectReceiving(server.brokerUrl, far);
    open.push(back.client);
    await back.received.waitFor(2);
    expect(texts(back.received.received)).toEqual(['while you were away', 'and again']);
    await send(back.client, far, near, 'back now');
    await toNear.waitFor(1);
    expect(texts(toNear.received)).toEqual(['back now']);
  });

  it('refuses a connection that reaches the process not holding its user', async () => {
    // no user named in the address: the first process, which does not hold this one
    const refused = mqtt.connectAsync(server.brokerUrl, {
      username: far.name,
      password: far.accessToken,
      clientId: `${far.name}:lost`,
      protocolVersion: 4,
      reconnectPeriod: 0,
      connectTimeout: 5000,
    });
    // In MQTT 3.1.1 code 3 means that the server is unavailable, while 4 and 5 concern
    // credentials. Name and token are valid here; the connection merely reached the wrong process.
    // The reconnect period of 0 keeps the client from trying again.
    await expect(refused).rejects.toMatchObject({ code: 3 });
  });

  it("drops a message to a user of the other process who blocked its sender, as that process's users do", async () => {
    await api(server, '/user/shield', { shield_uid: near.id }, { token: far.token });
    try {
      const farClient = await connect(far);
      await subscribeInbox(farClient, far.name);
      const toFar = inbox(farClient);
      const nearClient = await connect(near);
      const otherClient = await connect(other);
      await send(nearClient, near, far, 'blocked');
      // `other` shares the process of `near`, so the block is what sets the two senders apart. Its
      // message comes second and marks the point by which the blocked one should have shown up.
      await send(otherClient, other, far, 'not blocked');
      await toFar.waitFor(1);
      await pause(200);
      expect(texts(toFar.received)).toEqual(['not blocked']);
    } finally {
      // The block is lifted even if the test fails, because later tests send from `near` to `far`
      // again.
      const { body } = await api(server, '/user/shieldlist', { page: 1, limit: 50 }, { token: far.token });
      for (const entry of body.data.data as { id: number }[]) {
        await api(server, '/user/delshield', { id: entry.id }, { token: far.token });
      }
    }
  });

  it("relays a push to the device of a user of the other process, the server's own publish", async () => {
    const { clientid, secret } = (await server.app.inject({ method: 'POST', url: '/push/register' })).json();
    // Ties the push id to the account of `far`, using the secret that came with the registration.
    const fields = form({ push_clientid: clientid, push_secret: secret });
    await server.app.inject({
      method: 'POST',
      url: '/api/login/editusercid',
      payload: fields.payload,
      headers: { ...fields.headers, ...bearer(far.token) },
    });
    const device = await connect(far, `${far.name}:device`);
    // A granted QoS of 1 confirms the subscription before anything is pushed; a refusal would be
    // reported as 128.
    expect(await grantedQos(device, `push/${clientid}`)).toBe(1);
    const arrived = inbox(device);
    const nearClient = await connect(near);
    // The device has subscribed to its push topic and not to the inbox, so this chat message must
    // be absent from the topics checked at the end.
    await send(nearClient, near, far, 'a message first');

    const reply = await server.app.inject({
      method: 'POST',
      url: '/push',
      payload: { cids: clientid, title: 'Tolvane', content: '在吗' },
      headers: bearer(near.token),
    });
    expect(reply.statusCode).toBe(200);
    await arrived.waitFor(1);
    expect(arrived.received.map((m) => m.topic)).toEqual([`push/${clientid}`]);
  });

  it("stops the second process once it is quiet; a message sent meanwhile waits in its user's queue", async () => {
    const farClient = await connect(far);
    await subscribeInbox(farClient, far.name);
    await farClient.endAsync();
    open.splice(open.indexOf(farClient), 1);
    // With its user gone, the second process can fall quiet. Waiting for the count to reach one
    // makes sure that the next message is sent while that process is down.
    await processesBecome(1);

    const nearClient = await connect(near);
    await send(nearClient, near, far, 'kept through the stop');

    const back = await connectReceiving(server.brokerUrl, far);
    open.push(back.client);
    // Checked once `far` is connected: the connection itself must have brought the second process
    // back.
    expect(brokerProcesses()).toHaveLength(2);
    await back.received.waitFor(1);
    expect(texts(back.received.received)).toEqual(['kept through the stop']);
  });

  it('closes the connection on the other process of a user whose chat access was revoked', async () => {
    const farClient = await connect(far);
    const gone = closed(farClient);
    // The revocation goes through the database and not through a broker connection, so word of it
    // has to reach the process that holds `far`. The test ends when that connection closes.
    await revokeImTokens(server.services.db, far.id);
    await gone;
  });
});
