/*
 * Starts two server processes on shared storage and checks that what is done through one takes
 * effect on the other: sign-ins, live and queued chat messages, published goods and blocks. The
 * tests write their users straight into the database, sign them in through node A and open chat
 * clients on whichever node the case needs. The nodes, the database handle and the list of open
 * clients are shared by the whole file, set up before the first test and torn down after the last.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../../src/db/database.js';
import { AUTH_APPROVED } from '../../src/domain/authentication.js';
import { hashPassword } from '../../src/domain/passwords.js';
import { chatMessage, connectAs, inbox, pause, subscribeInbox } from '../im-helpers.js';
import { freshPlace, placeSettings, removePlace, type TestPlace } from '../places.js';
import { call, chatAccess, type Node, startNode, uploadPicture } from './nodes.js';

/**
 * Two server processes on one PostgreSQL database and one Redis, as behind a load balancer: each
 * request and each chat connection may reach either.
 */
let place: TestPlace;
let db: Db;
let a: Node;
let b: Node;
/**
 * chatClient adds its clients here, so afterAll can close them even when a test failed halfway.
 */
const open: MqttClient[] = [];

beforeAll(async () => {
  place = await freshPlace();
  db = openDatabase(placeSettings(place) as { dataDir: string; databaseUrl: string }).db;
  // Both nodes start at the same time on the fresh place, so their start-up work may overlap.
  [a, b] = await Promise.all([startNode(place, 'node-a'), startNode(place, 'node-b')]);
}, 60_000);

afterAll(async () => {
  // Clients go first, then the nodes, then the database handle, and the place last, when nothing
  // here uses it any more. The argument true closes a client without waiting for messages still in
  // flight.
  await Promise.all(open.map((client) => client.endAsync(true)));
  // When startNode failed, a and b were not assigned; the optional calls let the cleanup go on to
  // the steps below.
  await Promise.all([a?.stop(), b?.stop()]);
  await db.destroy();
  await removePlace(place);
});

let phones = 0;

/** A user with a password, signed in through node A. */
async function signedInUser(auth = 0): Promise<{ id: number; name: string; phone: string; token: string }> {
  phones += 1;
  // Builds 11 digits: "137", seven digits of the clock, then the counter. With a clock part of 42
  // the first user gets 137 0000042 1. The cut leaves room for one digit of the counter, which
  // keeps nine users of a run distinct even within one millisecond.
  const phone = `137${String(Date.now() % 1e7).padStart(7, '0')}${phones}`.slice(0, 11);
  const name = `u${phone}`;
  const row = await db
    .insertInto('users')
    .values({
      phone,
      password_hash: await hashPassword('secret123'),
      nickname: `用户${phones}`,
      huanxin_account: name,
      auth,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The row is written directly, but the token has to come from a real sign-in, which also checks
  // the hash stored above.
  const signedIn = await call(a, '/login/login', { username: phone, password: 'secret123' });
  expect(signedIn.code).toBe(1000);
  return { id: row.id, name, phone, token: signedIn.data.token };
}

/**
 * Gets a chat access token over the node's API, then connects to that same node's broker. The
 * client id is made of user and device, so the same pair has the same id on both nodes; the tests
 * for offline messages depend on this, because an MQTT session belongs to its client id.
 */
async function chatClient(node: Node, user: { name: string; token: string }, device: string) {
  const accessToken = await chatAccess(node, user);
  const client = await connectAs(
    node.brokerUrl,
    { name: user.name, accessToken },
    { clientId: `${user.name}:${device}` },
  );
  open.push(client);
  return client;
}

describe('two server nodes', () => {
  it('take a sign-in made on one as valid on the other', async () => {
    const user = await signedInUser();
    // The token was issued by node A, and node B is asked about it with no sign-in of its own.
    const onB = await call(b, '/user/GetUserInfo', {}, user.token);
    expect(onB).toMatchObject({ code: 1000, data: { user: { id: user.id } } });
  });

  it('deliver a message published on one node to a subscriber on the other', async () => {
    const alice = await signedInUser();
    const bob = await signedInUser();
    const aliceOnA = await chatClient(a, alice, 'phone');
    // The inbox listens before the subscription is made, so a message that arrives at once is not
    // missed.
    const received = inbox(aliceOnA);
    await subscribeInbox(aliceOnA, alice.name);
    const bobOnB = await chatClient(b, bob, 'phone');
    const text = chatMessage(bob.name, alice.name, { msg: '从另一台节点来' });
    // With QoS 1 the promise settles when the broker has acknowledged the message.
    await bobOnB.publishAsync(`im/u/${alice.name}`, text, { qos: 1 });
    await received.waitFor(1);
    expect(received.received.map((m) => m.text)).toEqual([text]);
  });

  it('queue a message for a receiver who was offline until they reconnect to the other node, also after a restart', async () => {
    const alice = await signedInUser();
    const bob = await signedInUser();
    const bobOnB = await chatClient(b, bob, 'phone');

    const first = await chatClient(a, alice, 'phone');
    await subscribeInbox(first, alice.name);
    // Ends the connection in the orderly way and waits for it, so the receiver is really away when
    // the next message is published.
    await first.endAsync();
    const whileAway = chatMessage(bob.name, alice.name, { msg: '不在线时' });
    await bobOnB.publishAsync(`im/u/${alice.name}`, whileAway, { qos: 1 });
    // No subscription is made on this connection. The message can only arrive through the one made
    // earlier on node A, kept for the client id.
    const onB = await chatClient(b, alice, 'phone');
    const receivedOnB = inbox(onB);
    await receivedOnB.waitFor(1);
    expect(receivedOnB.received.map((m) => m.text)).toEqual([whileAway]);
    await onB.endAsync();

    // The receiver is disconnected from both nodes here. The message is sent after node A is back,
    // so its delivery shows that the subscription outlived the restart.
    await a.restart();
    const afterRestart = chatMessage(bob.name, alice.name, { msg: '重启之后' });
    await bobOnB.publishAsync(`im/u/${alice.name}`, afterRestart, { qos: 1 });
    const onA = await chatClient(a, alice, 'phone');
    const receivedOnA = inbox(onA);
    await receivedOnA.waitFor(1);
    // The exact list also shows that the message already received on node B is not delivered a
    // second time.
    expect(receivedOnA.received.map((m) => m.text)).toEqual([afterRestart]);
  }, 60_000);

  it('find an item published through one node by searching on the other', async () => {
    // The seller gets auth 1 and an approved row in authentications, both written directly, so no
    // application has to be sent and decided first.
    const seller = await signedInUser(1);
    await db
      .insertInto('authentications')
      .values({
        user_id: seller.id,
        status: AUTH_APPROVED,
        name: '卖家',
        id_number: '110101198001015678',
        created_at: Date.now(),
      })
      .execute();
    const { id: classId } = await db
      .insertInto('goods_classes')
      .values({ class_name: `节点${Date.now()}`, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const picture = await uploadPicture(a, seller.token);
    const title = `两个节点都能搜到的台灯${Date.now() % 1000}`;
    const published = await call(
      a,
      '/goods/UploadGoods',
      { title, price: '88.80', goods_class: classId, goods_image: JSON.stringify([picture]) },
      seller.token,
    );
    expect(published).toMatchObject({ code: 1000 });
    // Searches by the whole title, by a word of two characters and by a single one; each must find
    // the goods on the node that did not publish them.
    for (const keyword of [title, '台灯', '灯']) {
      const found = await call(b, '/index/Goods', { page: 1, limit: 20, title: keyword });
      expect(
        found.data.data.map((g: { id: number }) => g.id),
        keyword,
      ).toContain(published.data.id);
    }
  });

  it("drop a blocked user's messages on the node they write to, as soon as the block is made on the other, and deliver again once it is lifted", async () => {
    const blocker = await signedInUser();
    const blocked = await signedInUser();
    const onA = await chatClient(a, blocker, 'phone');
    const received = inbox(onA);
    await subscribeInbox(onA, blocker.name);
    const onB = await chatClient(b, blocked, 'phone');
    // The await ends with the broker's acknowledgement. The send made during the block is awaited
    // too, so a dropped message must still be acknowledged for the test to go on.
    const send = (msg: string) =>
      onB.publishAsync(`im/u/${blocker.name}`, chatMessage(blocked.name, blocker.name, { msg }), { qos: 1 });
    const texts = () => received.received.map((m) => JSON.parse(m.text).msg as string);

    // Node B now knows the pair as not blocked.
    await send('拉黑之前');
    await received.waitFor(1);
    expect((await call(a, '/user/shield', { shield_uid: blocked.id }, blocker.token)).code).toBe(1000);
    // The notice of the block travels to node B through Redis.
    await pause(300);
    await send('拉黑之后');
    const list = await call(a, '/user/shieldlist', { page: 1, limit: 20 }, blocker.token);
    // The block is lifted by the id of its entry in the list, not by the id of the blocked user.
    // The blocker is new, so the first entry is the one just made.
    expect((await call(a, '/user/delshield', { id: list.data.data[0].id }, blocker.token)).code).toBe(1000);
    await pause(300);
    await send('移出之后');
    await received.waitFor(2);
    // Two messages have arrived by now. The extra wait gives one that should have been dropped
    // time to show up before the exact comparison.
    await pause(100);
    expect(texts()).toEqual(['拉黑之前', '移出之后']);
  });
});
