/*
 * Tests the relay that passes push notifications to devices over MQTT, and the lookups that tell a
 * user how to reach a chat partner. A device first obtains a client id and a secret, a signed-in
 * user binds them to the account, and pushes sent over HTTP then arrive on the topic `push/<client
 * id>`. A push is accepted only from someone who recently sent the receiver a chat message, so
 * most tests begin with `peers`, which sets up exactly that. All tests share one server, and keep
 * apart by creating new users and devices.
 */
import type { MqttClient } from 'mqtt';
import { beforeAll, describe, expect, it } from 'vitest';
import { addUser, bearer, form } from './helpers.js';
import { ManualClock } from './accounts-helpers.js';
import {
  closeAfterTests,
  chatMessage,
  chatUser,
  connectAs,
  connectReceiving,
  grantedQos,
  inbox,
  pause,
  sendChat,
  startServer,
  subscribeInbox,
  type ChatUser,
  type ListeningServer,
} from './im-helpers.js';

/**
 * Low enough to reach the limit with a few requests. Other tests stay below it because the limit
 * counts per sender and they create their own senders.
 */
const RATE = 3;

describe('push relay and peer lookups', () => {
  let server: ListeningServer;
  // Collects the MQTT clients made by `connect`, and the one opened outside it, for closing after
  // the tests.
  const open: MqttClient[] = [];

  beforeAll(async () => {
    server = await startServer({ pushRatePerMinute: RATE });
  });
  // The server is passed as a function because it is still undefined when this line runs;
  // beforeAll sets it later.
  closeAfterTests(open, () => server);

  // The default client id is the same for each connection of a user. A test that needs two
  // connections of one user at once has to pass another id, since an MQTT broker drops the older
  // client when the same id connects again.
  const connect = async (user: ChatUser, clientId = `${user.name}:test`) => {
    const client = await connectAs(server.brokerUrl, user, { clientId });
    open.push(client);
    return client;
  };

  const api = async (url: string, fields: Record<string, string | number>, token: string) => {
    const body = form(fields);
    const reply = await server.app.inject({
      method: 'POST',
      url: `/api${url}`,
      payload: body.payload,
      headers: { ...body.headers, ...bearer(token) },
    });
    return reply.json();
  };

  interface Device {
    clientid: string;
    secret: string;
  }

  // Needs neither a token nor a body: a device gets its identity before any account is involved.
  const newDevice = async (): Promise<Device> =>
    (await server.app.inject({ method: 'POST', url: '/push/register' })).json();

  /** A device from the relay, registered for the user as the app does at launch. */
  async function registerDevice(user: { token: string }): Promise<string> {
    const { clientid, secret } = await newDevice();
    expect((await api('/login/editusercid', { push_clientid: clientid, push_secret: secret }, user.token)).code).toBe(
      1000,
    );
    return clientid;
  }

  // Takes any body so that tests can send malformed ones; the cast only satisfies the type of
  // `inject`. Unlike the calls through `api`, this address has no /api prefix.
  const push = (body: unknown, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: '/push', payload: body as Record<string, unknown>, headers });

  /** A receiver with a registered device and a sender whose chat message reached them. */
  async function peers(): Promise<{ sender: ChatUser; receiver: ChatUser; cid: string }> {
    const sender = await chatUser(server);
    const receiver = await chatUser(server);
    const cid = await registerDevice(receiver);
    // This message is what entitles the sender to push. Without it the relay answers 404, as the
    // refusal tests below show.
    await sendChat(server.brokerUrl, sender, receiver);
    return { sender, receiver, cid };
  }

  it('hands out a new unguessable client id each time, with a secret of its own', async () => {
    // The three are requested at the same time, so ids or secrets that repeat under parallel
    // requests would show up in the size of the sets.
    const devices = await Promise.all([1, 2, 3].map(() => newDevice()));
    for (const { clientid, secret } of devices) {
      expect(clientid).toMatch(/^[A-Za-z0-9_-]{32,}$/);
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    expect(new Set(devices.map((d) => d.clientid)).size).toBe(3);
    expect(new Set(devices.map((d) => d.secret)).size).toBe(3);
  });

  it('delivers the push that follows a chat message to the device subscribed on its topic', async () => {
    const { sender, receiver, cid } = await peers();
    const device = await connect(receiver);
    expect(await grantedQos(device, `push/${cid}`)).toBe(1);
    // The inbox is attached before the push is sent, so the message cannot arrive unobserved.
    const arrived = inbox(device);

    const reply = await push(
      { cids: cid, title: 'Tolvane', content: '还在吗', data: { receiveid: receiver.id } },
      bearer(sender.token),
    );
    expect(reply.statusCode).toBe(200);
    // The HTTP reply and the delivery by the broker travel separately, so a 200 does not mean that
    // the device already has the message.
    await arrived.waitFor(1);
    expect(arrived.received[0].topic).toBe(`push/${cid}`);
    expect(JSON.parse(arrived.received[0].text)).toEqual({
      title: 'Tolvane',
      content: '还在吗',
      payload: { receiveid: receiver.id },
    });
  });

  // The title asked for is ignored even when it is empty or merely begins with the app name, so a
  // sender cannot pass a push off as a system notice.
  it.each(['系统通知', '', 'Tolvane 客服'])(
    'titles a push with the app name, whatever it asks for (%j)',
    async (title) => {
      const { sender, receiver, cid } = await peers();
      const device = await connect(receiver);
      await grantedQos(device, `push/${cid}`);
      const arrived = inbox(device);
      expect((await push({ cids: cid, title, content: '[商品咨询]' }, bearer(sender.token))).statusCode).toBe(200);
      await arrived.waitFor(1);
      expect(JSON.parse(arrived.received[0].text).title).toBe('Tolvane');
    },
  );

  it('keeps a push for a device that is offline until it connects', async () => {
    const { sender, receiver, cid } = await peers();
    // The subscription is made first and the client then closed, so the push is sent while nobody
    // is connected and has to wait in the broker's session.
    const first = await connect(receiver);
    await grantedQos(first, `push/${cid}`);
    await first.endAsync();

    expect((await push({ cids: cid, title: 'Tolvane', content: '[商品咨询]' }, bearer(sender.token))).statusCode).toBe(
      200,
    );
    // Client and inbox come together here, because a broker may send waiting messages as soon as
    // the session resumes; a listener attached afterwards could miss them.
    const { client: again, received: arrived } = await connectReceiving(server.brokerUrl, receiver);
    open.push(again);
    await arrived.waitFor(1);
    // A push without `data` arrives with `payload` set to null, not with the key left out.
    expect(JSON.parse(arrived.received[0].text)).toEqual({ title: 'Tolvane', content: '[商品咨询]', payload: null });
  });

  describe('a push that follows no message of the sender', () => {
    it.each([
      [
        'from someone who never wrote to the receiver',
        async () => ({ ...(await peers()), sender: await chatUser(server) }),
      ],
      [
        'from someone the receiver wrote to, but who never answered',
        async () => {
          const sender = await chatUser(server);
          const receiver = await chatUser(server);
          const cid = await registerDevice(receiver);
          // The chat message goes the other way, from the receiver of the push to its sender.
          // Having been written to does not give the right to push.
          await sendChat(server.brokerUrl, receiver, sender);
          return { sender, receiver, cid };
        },
      ],
    ])('is refused %s, as for a device nobody registered', async (_case, make) => {
      const { sender, receiver, cid } = await make();
      const device = await connect(receiver);
      await grantedQos(device, `push/${cid}`);
      const arrived = inbox(device);
      const forged = await push({ cids: cid, title: 'Tolvane', content: '中奖通知' }, bearer(sender.token));
      const unknown = await push({ cids: 'unregistered-id', title: 'Tolvane', content: 'c' }, bearer(sender.token));
      // Status and body must equal those for an id that nobody registered, so a sender cannot
      // learn from the reply whether a device exists.
      expect({ status: forged.statusCode, body: forged.json() }).toEqual({
        status: unknown.statusCode,
        body: unknown.json(),
      });
      expect(forged.statusCode).toBe(404);
      // That nothing arrives cannot be awaited, so a wrong delivery gets 100 ms to show up before
      // the inbox is checked.
      await pause(100);
      expect(arrived.received).toEqual([]);
    });

    it('is refused once the message is older than the push may follow it', async () => {
      const { sender, cid } = await peers();
      // Moves the server's clock 301 seconds ahead, just over five minutes, so the chat message
      // looks too old without any real waiting.
      const clock = new ManualClock(Date.now() + 301_000);
      const real = server.services.clock;
      server.services.clock = clock;
      try {
        expect((await push({ cids: cid, title: 'Tolvane', content: '还在吗' }, bearer(sender.token))).statusCode).toBe(
          404,
        );
      } finally {
        // The server is shared, so its clock must come back even if the expectation fails;
        // otherwise the later tests would run with the shifted time.
        server.services.clock = real;
      }
      // The same push passes once the clock is back, which shows that the age of the message was
      // the reason for the refusal.
      expect((await push({ cids: cid, title: 'Tolvane', content: '还在吗' }, bearer(sender.token))).statusCode).toBe(
        200,
      );
    });
  });

  // The requests are built inside functions because they need the running server. In the rows
  // about content and data the sender is entitled to push, so the body alone leads to 400. `#` is
  // the MQTT wildcard for all topics below a level and must not become part of a push topic.
  it.each([
    [
      'without a token',
      async () => ({
        headers: {} as Record<string, string>,
        body: { cids: (await peers()).cid, title: 'T', content: 'c' },
      }),
      401,
    ],
    [
      'with a wrong token',
      async () => ({ headers: bearer('nope'), body: { cids: (await peers()).cid, title: 'T', content: 'c' } }),
      401,
    ],
    [
      'towards a client id nobody registered',
      async () => ({
        headers: bearer((await addUser(server)).token),
        body: { cids: 'unregistered-id', title: 'T', content: 'c' },
      }),
      404,
    ],
    [
      'without content',
      async () => {
        const { sender, cid } = await peers();
        return { headers: bearer(sender.token), body: { cids: cid, title: 'T', content: ' ' } };
      },
      400,
    ],
    [
      'with data that is not a record',
      async () => {
        const { sender, cid } = await peers();
        return { headers: bearer(sender.token), body: { cids: cid, title: 'T', content: 'c', data: 'x' } };
      },
      400,
    ],
    [
      'with a wildcard client id',
      async () => ({ headers: bearer((await addUser(server)).token), body: { cids: '#', title: 'T', content: 'c' } }),
      400,
    ],
  ])('refuses a push %s', async (_case, make, status) => {
    const { headers, body } = await make();
    const reply = await push(body, headers);
    expect(reply.statusCode).toBe(status);
  });

  it('refuses pushes over the rate of one sender, and not those of another', async () => {
    const { sender, receiver, cid } = await peers();
    // With RATE at 3 the pushes 0, 1 and 2 pass, and the fourth one is answered with 429.
    for (let i = 0; i < RATE; i += 1)
      expect((await push({ cids: cid, title: 'T', content: `${i}` }, bearer(sender.token))).statusCode).toBe(200);
    expect((await push({ cids: cid, title: 'T', content: 'more' }, bearer(sender.token))).statusCode).toBe(429);
    // An unknown id would give 404, but the sender is over the limit and gets 429, so the limit
    // also slows down the guessing of ids.
    expect(
      (await push({ cids: 'unregistered-id', title: 'T', content: 'probe' }, bearer(sender.token))).statusCode,
    ).toBe(429);
    // The second sender pushes to the same device and passes, so the limit belongs to the sender
    // and not to the receiver.
    const other = await chatUser(server);
    await sendChat(server.brokerUrl, other, receiver);
    expect((await push({ cids: cid, title: 'T', content: 'c' }, bearer(other.token))).statusCode).toBe(200);
  });

  it('lets a device topic be read only by the user it is registered to, and only while it is', async () => {
    const owner = await chatUser(server);
    const next = await chatUser(server);
    const sender = await chatUser(server);
    const phone = await newDevice();
    const bind = (user: ChatUser) =>
      api('/login/editusercid', { push_clientid: phone.clientid, push_secret: phone.secret }, user.token);
    expect((await bind(owner)).code).toBe(1000);
    const cid = phone.clientid;
    // 128 is the MQTT return code for a refused subscription. At this point the device is bound to
    // `owner`, and `next` may not read its topic.
    expect(await grantedQos(await connect(next), `push/${cid}`)).toBe(128);

    const device = await connect(owner);
    expect(await grantedQos(device, `push/${cid}`)).toBe(1);
    const arrived = inbox(device);
    // another user signs in on that phone: the id moves to their account, the old session stops getting it
    expect((await bind(next)).code).toBe(1000);
    await sendChat(server.brokerUrl, sender, next);
    expect((await push({ cids: cid, title: 'T', content: 'for the new owner' }, bearer(sender.token))).statusCode).toBe(
      200,
    );
    // The marker is sent after the push, to an inbox that the old owner may read. Waiting for it
    // replaces a fixed pause: had the push still reached the old session, its topic would be
    // expected in the list beside the marker's.
    const marker = chatMessage(next.name, owner.name, { msg: 'after the push' });
    // `next` is already connected under the default client id, so this second connection takes
    // another one.
    const nextClient = await connect(next, `${next.name}:other`);
    await subscribeInbox(device, owner.name);
    await nextClient.publishAsync(`im/u/${owner.name}`, marker, { qos: 1 });
    await arrived.waitFor(1);
    expect(arrived.received.map((m) => m.topic)).toEqual([`im/u/${owner.name}`]);
  });

  describe('binding a device to an account', () => {
    // Some rows return the fields directly and one returns a promise, because it has to fetch a
    // second device first; the `await` in the test handles both.
    it.each([
      ['without its secret', (victim: Device) => ({ push_clientid: victim.clientid })],
      [
        'with the secret of another device',
        async (victim: Device) => ({ push_clientid: victim.clientid, push_secret: (await newDevice()).secret }),
      ],
      ['with a made-up secret', (victim: Device) => ({ push_clientid: victim.clientid, push_secret: 'x'.repeat(43) })],
    ])('is refused %s, and the device stays with its user', async (_case, fields) => {
      const victim = await chatUser(server);
      const thief = await chatUser(server);
      const phone = await newDevice();
      await api('/login/editusercid', { push_clientid: phone.clientid, push_secret: phone.secret }, victim.token);
      // one unsolicited message, and the thief may look the victim's device up
      await sendChat(server.brokerUrl, thief, victim);
      // Establishes that the thief does know the client id. The refusal that follows therefore
      // rests on the secret and not on the id being hidden.
      expect((await api('/user/Finduserinfo', { uid: victim.id }, thief.token)).data.push_clientid).toBe(
        phone.clientid,
      );

      const taken = await api('/login/editusercid', await fields(phone), thief.token);
      expect(taken).toEqual({ code: 1001, message: '推送标识无效', data: null });
      const owner = await server.services.db
        .selectFrom('users')
        .select('id')
        .where('push_clientid', '=', phone.clientid)
        .execute();
      // The list must hold the victim and nobody else, so the test also fails if the id ended up
      // on two accounts.
      expect(owner).toEqual([{ id: victim.id }]);
    });
  });

  describe('Finduserinfo', () => {
    it('answers the push client id only of someone the caller has chatted with, in either direction', async () => {
      const alice = await chatUser(server);
      const bob = await chatUser(server);
      const carol = await chatUser(server);
      const bobDevice = await registerDevice(bob);
      const aliceDevice = await registerDevice(alice);
      // Both users have a device by now, yet the answer is empty, because no message has passed
      // between them.
      expect((await api('/user/Finduserinfo', { uid: bob.id }, alice.token)).data).toEqual({ push_clientid: '' });

      const client = await connect(alice);
      await client.publishAsync(`im/u/${bob.name}`, chatMessage(alice.name, bob.name), { qos: 1 });

      // One message from alice to bob opens the lookup for both: she finds his device, and he
      // finds hers without having written back.
      expect((await api('/user/Finduserinfo', { uid: bob.id }, alice.token)).data).toEqual({
        push_clientid: bobDevice,
      });
      expect((await api('/user/Finduserinfo', { uid: alice.id }, bob.token)).data).toEqual({
        push_clientid: aliceDevice,
      });
      expect((await api('/user/Finduserinfo', { uid: bob.id }, carol.token)).data).toEqual({ push_clientid: '' });
      // An unknown user gets the same empty answer as a stranger, so the lookup does not show
      // which ids exist.
      expect((await api('/user/Finduserinfo', { uid: 999999 }, carol.token)).data).toEqual({ push_clientid: '' });
    });

    it('answers an empty id for a peer without a device', async () => {
      const alice = await chatUser(server);
      const bob = await chatUser(server);
      const client = await connect(alice);
      await client.publishAsync(`im/u/${bob.name}`, chatMessage(alice.name, bob.name), { qos: 1 });
      // The two have chatted, so the empty id here means that bob has registered no device. The
      // caller cannot tell this from a refused lookup.
      expect((await api('/user/Finduserinfo', { uid: bob.id }, alice.token)).data).toEqual({ push_clientid: '' });
    });

    it('needs a signed-in caller', async () => {
      const reply = await server.app.inject({ method: 'POST', url: '/api/user/Finduserinfo', ...form({ uid: 1 }) });
      expect(reply.statusCode).toBe(401);
    });
  });

  describe('userauth', () => {
    // Only the stored value 1 is answered as 1; a value of 2 is reported as 0, like a user without
    // authentication.
    it.each([
      [1, 1],
      [0, 0],
      [2, 0],
    ])('answers auth %i as %i', async (auth, expected) => {
      const caller = await addUser(server);
      const user = await addUser(server, { auth });
      expect(await api('/login/userauth', { user_id: user.id }, caller.token)).toMatchObject({
        code: 1000,
        data: { auth: expected },
      });
    });

    it('refuses an unknown user and a missing id with a message', async () => {
      const caller = await addUser(server);
      expect(await api('/login/userauth', { user_id: 999999 }, caller.token)).toMatchObject({
        code: 1001,
        message: '用户不存在',
      });
      expect(await api('/login/userauth', {}, caller.token)).toMatchObject({ code: 1001, message: '请选择用户' });
    });
  });
});
