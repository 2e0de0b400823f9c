/*
 * Checks over real MQTT connections which chat messages pass between a user and someone they have
 * blocked, with a friend's messages as the comparison. Blocks are set and lifted through the HTTP
 * API, while messages are published to the recipient's im/u/ topic. The server and its three users
 * are shared by the tests, so connections and blocks are cleared after each one.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api } from './goods-fixtures.js';
import {
  chatMessage,
  chatUser,
  connectAs,
  connectReceiving,
  inbox,
  pause,
  removeData,
  startServer,
  subscribeInbox,
  type ChatUser,
  type ListeningServer,
} from './im-helpers.js';

describe('chat between a blocker and the user they blocked', () => {
  let server: ListeningServer;
  let blocker: ChatUser;
  let blocked: ChatUser;
  let friend: ChatUser;
  // Connections are recorded here as they open, so afterEach can close them even when a test stops
  // halfway.
  const open: MqttClient[] = [];

  const connect = async (user: ChatUser) => {
    const client = await connectAs(server.brokerUrl, user);
    open.push(client);
    return client;
  };
  const block = (by: ChatUser, who: ChatUser) =>
    api(server, '/user/shield', { shield_uid: who.id }, { token: by.token });
  // Lifting a block takes the id carried by a list entry, so the list has to be read first. One
  // page of 50 is ample, as a test here blocks a single user.
  const unblockAll = async (by: ChatUser) => {
    const { body } = await api(server, '/user/shieldlist', { page: 1, limit: 50 }, { token: by.token });
    for (const entry of body.data.data as { id: number }[]) {
      await api(server, '/user/delshield', { id: entry.id }, { token: by.token });
    }
  };
  // At QoS 1 the promise settles when the broker acknowledges the message. Awaiting it keeps
  // messages in order and also shows that a dropped message was acknowledged.
  const send = (client: MqttClient, from: ChatUser, to: ChatUser, msg: string) =>
    client.publishAsync(`im/u/${to.name}`, chatMessage(from.name, to.name, { msg }), { qos: 1 });
  const texts = (received: { text: string }[]) => received.map((m) => JSON.parse(m.text).msg as string);

  beforeAll(async () => {
    server = await startServer();
    [blocker, blocked, friend] = [await chatUser(server), await chatUser(server), await chatUser(server)];
  });
  afterEach(async () => {
    // splice(0) hands over the clients and empties the list in one step, so the next test starts
    // with none.
    await Promise.all(open.splice(0).map((c) => c.endAsync(true)));
    await unblockAll(blocker);
  });
  afterAll(async () => {
    await server.stop();
    removeData(server);
  });

  it("drops the blocked user's messages to the blocker, acknowledged as sent; other chats go on", async () => {
    const blockerClient = await connect(blocker);
    const blockedClient = await connect(blocked);
    const friendClient = await connect(friend);
    await subscribeInbox(blockerClient, blocker.name);
    await subscribeInbox(blockedClient, blocked.name);
    const toBlocker = inbox(blockerClient);
    const toBlocked = inbox(blockedClient);
    await block(blocker, blocked);

    // Acknowledged like any message, so the sender's phone shows it as sent.
    await send(blockedClient, blocked, blocker, '还在吗');
    // Sent after the blocked message, this one serves as a marker: when it has arrived, the
    // earlier one has had its chance. The short pause then catches a straggler.
    await send(friendClient, friend, blocker, '朋友的消息');
    await toBlocker.waitFor(1);
    await pause(100);
    expect(texts(toBlocker.received)).toEqual(['朋友的消息']);

    // A block works in one direction, so the blocker can still write to the blocked user.
    await send(blockerClient, blocker, blocked, '拉黑的人仍收到我的消息');
    await toBlocked.waitFor(1);
    expect(texts(toBlocked.received)).toEqual(['拉黑的人仍收到我的消息']);
  });

  it('a block takes effect at once, also for a pair that has just chatted, and unblocking restores it at once', async () => {
    const blockerClient = await connect(blocker);
    const blockedClient = await connect(blocked);
    await subscribeInbox(blockerClient, blocker.name);
    const toBlocker = inbox(blockerClient);

    // The pair chats before the block, so a permission remembered from this message would let the
    // next one through and fail the test.
    await send(blockedClient, blocked, blocker, '第一条');
    await toBlocker.waitFor(1);
    await block(blocker, blocked);
    await send(blockedClient, blocked, blocker, '拉黑后');
    await unblockAll(blocker);
    await send(blockedClient, blocked, blocker, '移出后');
    // The count includes the first message, so this waits for the one sent after unblocking.
    await toBlocker.waitFor(2);
    await pause(100);
    expect(texts(toBlocker.received)).toEqual(['第一条', '移出后']);
  });

  it('keeps nothing for a blocker who is offline: neither their session nor the mailbox gets it', async () => {
    const first = await connect(blocker);
    // Subscribing and then leaving gives the blocker a session that can collect messages while
    // they are offline.
    await subscribeInbox(first, blocker.name);
    await first.endAsync();
    await block(blocker, blocked);
    const blockedClient = await connect(blocked);
    const friendClient = await connect(friend);
    await send(blockedClient, blocked, blocker, '离线时发的');
    await send(friendClient, friend, blocker, '朋友离线留言');

    const { client: again, received: toBlocker } = await connectReceiving(server.brokerUrl, blocker);
    open.push(again);
    await toBlocker.waitFor(1);
    await pause(100);
    expect(texts(toBlocker.received)).toEqual(['朋友离线留言']);
    // The mailbox is a second store beside the session, so it is read directly. It may hold
    // messages from earlier tests, hence the checks for single texts and not for the whole list.
    const kept = await server.services.db
      .selectFrom('im_mailbox')
      .select('payload')
      .where('recipient', '=', blocker.name)
      .execute();
    expect(texts(kept.map((k) => ({ text: k.payload.toString() })))).toContain('朋友离线留言');
    expect(texts(kept.map((k) => ({ text: k.payload.toString() })))).not.toContain('离线时发的');
  });
});
