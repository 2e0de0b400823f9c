import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addUser, bearer, form } from './helpers.js';
import {
  chatMessage,
  chatUser,
  connectAs,
  grantedQos,
  inbox,
  removeData,
  startServer,
  subscribeInbox,
  type ChatUser,
  type ListeningServer,
} from './im-helpers.js';

const RATE = 3;

describe('push relay and peer lookups', () => {
  let server: ListeningServer;
  const open: MqttClient[] = [];

  beforeAll(async () => {
    server = await startServer({ pushRatePerMinute: RATE });
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.endAsync(true)));
  });
  afterAll(async () => {
    await server.stop();
    await removeData(server);
  });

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

  /** A device id from the relay, registered for the user as the app does at launch. */
  async function registerDevice(user: { token: string }): Promise<string> {
    const reply = await server.app.inject({ method: 'POST', url: '/push/register' });
    const { clientid } = reply.json();
    expect((await api('/login/editusercid', { push_clientid: clientid }, user.token)).code).toBe(1000);
    return clientid;
  }

  const push = (body: unknown, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: '/push', payload: body as Record<string, unknown>, headers });

  it('hands out a new unguessable client id each time', async () => {
    const ids = await Promise.all(
      [1, 2, 3].map(async () => (await server.app.inject({ method: 'POST', url: '/push/register' })).json().clientid),
    );
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(new Set(ids).size).toBe(3);
  });

  it("delivers a signed-in sender's push to the device subscribed on its topic", async () => {
    const sender = await addUser(server);
    const receiver = await chatUser(server);
    const cid = await registerDevice(receiver);
    const device = await connect(receiver);
    expect(await grantedQos(device, `push/${cid}`)).toBe(1);
    const arrived = inbox(device);

    const reply = await push(
      { cids: cid, title: 'Tolvane', content: '还在吗', data: { receiveid: receiver.id } },
      bearer(sender.token),
    );
    expect(reply.statusCode).toBe(200);
    await arrived.waitFor(1);
    expect(arrived.received[0].topic).toBe(`push/${cid}`);
    expect(JSON.parse(arrived.received[0].text)).toEqual({
      title: 'Tolvane',
      content: '还在吗',
      payload: { receiveid: receiver.id },
    });
  });

  it('keeps a push for a device that is offline until it connects', async () => {
    const sender = await addUser(server);
    const receiver = await chatUser(server);
    const cid = await registerDevice(receiver);
    const first = await connect(receiver);
    await grantedQos(first, `push/${cid}`);
    await first.endAsync();

    expect((await push({ cids: cid, title: 'Tolvane', content: '[商品咨询]' }, bearer(sender.token))).statusCode).toBe(
      200,
    );
    const again = await connect(receiver);
    const arrived = inbox(again);
    await arrived.waitFor(1);
    expect(JSON.parse(arrived.received[0].text)).toEqual({ title: 'Tolvane', content: '[商品咨询]', payload: null });
  });

  it.each([
    [
      'without a token',
      async () => ({
        headers: {} as Record<string, string>,
        body: { cids: await deviceId(), title: 'T', content: 'c' },
      }),
      401,
    ],
    [
      'with a wrong token',
      async () => ({ headers: bearer('nope'), body: { cids: await deviceId(), title: 'T', content: 'c' } }),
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
      async () => ({
        headers: bearer((await addUser(server)).token),
        body: { cids: await deviceId(), title: 'T', content: ' ' },
      }),
      400,
    ],
    [
      'with data that is not a record',
      async () => ({
        headers: bearer((await addUser(server)).token),
        body: { cids: await deviceId(), title: 'T', content: 'c', data: 'x' },
      }),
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
    const sender = await addUser(server);
    const cid = await deviceId();
    for (let i = 0; i < RATE; i += 1)
      expect((await push({ cids: cid, title: 'T', content: `${i}` }, bearer(sender.token))).statusCode).toBe(200);
    expect((await push({ cids: cid, title: 'T', content: 'more' }, bearer(sender.token))).statusCode).toBe(429);
    expect(
      (await push({ cids: 'unregistered-id', title: 'T', content: 'probe' }, bearer(sender.token))).statusCode,
    ).toBe(429);
    const other = await addUser(server);
    expect((await push({ cids: cid, title: 'T', content: 'c' }, bearer(other.token))).statusCode).toBe(200);
  });

  it('lets a device topic be read only by the user it is registered to, and only while it is', async () => {
    const owner = await chatUser(server);
    const thief = await chatUser(server);
    const sender = await addUser(server);
    const cid = await registerDevice(owner);
    expect(await grantedQos(await connect(thief), `push/${cid}`)).toBe(128);

    const device = await connect(owner);
    expect(await grantedQos(device, `push/${cid}`)).toBe(1);
    const arrived = inbox(device);
    // the id moves to another account (another user signed in on that phone): the old session stops getting it
    expect((await api('/login/editusercid', { push_clientid: cid }, thief.token)).code).toBe(1000);
    expect((await push({ cids: cid, title: 'T', content: 'for the new owner' }, bearer(sender.token))).statusCode).toBe(
      200,
    );
    const marker = chatMessage(thief.name, owner.name, { msg: 'after the push' });
    const thiefClient = await connect(thief, `${thief.name}:other`);
    await subscribeInbox(device, owner.name);
    await thiefClient.publishAsync(`im/u/${owner.name}`, marker, { qos: 1 });
    await arrived.waitFor(1);
    expect(arrived.received.map((m) => m.topic)).toEqual([`im/u/${owner.name}`]);
  });

  describe('Finduserinfo', () => {
    it('answers the push client id only of someone the caller has chatted with, in either direction', async () => {
      const alice = await chatUser(server);
      const bob = await chatUser(server);
      const carol = await chatUser(server);
      const bobDevice = await registerDevice(bob);
      const aliceDevice = await registerDevice(alice);
      expect((await api('/user/Finduserinfo', { uid: bob.id }, alice.token)).data).toEqual({ push_clientid: '' });

      const client = await connect(alice);
      await client.publishAsync(`im/u/${bob.name}`, chatMessage(alice.name, bob.name), { qos: 1 });

      expect((await api('/user/Finduserinfo', { uid: bob.id }, alice.token)).data).toEqual({
        push_clientid: bobDevice,
      });
      expect((await api('/user/Finduserinfo', { uid: alice.id }, bob.token)).data).toEqual({
        push_clientid: aliceDevice,
      });
      expect((await api('/user/Finduserinfo', { uid: bob.id }, carol.token)).data).toEqual({ push_clientid: '' });
      expect((await api('/user/Finduserinfo', { uid: 999999 }, carol.token)).data).toEqual({ push_clientid: '' });
    });

    it('answers an empty id for a peer without a device', async () => {
      const alice = await chatUser(server);
      const bob = await chatUser(server);
      const client = await connect(alice);
      await client.publishAsync(`im/u/${bob.name}`, chatMessage(alice.name, bob.name), { qos: 1 });
      expect((await api('/user/Finduserinfo', { uid: bob.id }, alice.token)).data).toEqual({ push_clientid: '' });
    });

    it('needs a signed-in caller', async () => {
      const reply = await server.app.inject({ method: 'POST', url: '/api/user/Finduserinfo', ...form({ uid: 1 }) });
      expect(reply.statusCode).toBe(401);
    });
  });

  describe('userauth', () => {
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

  async function deviceId(): Promise<string> {
    return registerDevice(await addUser(server));
  }
});
