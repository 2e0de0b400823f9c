/*
 * Runs the IM connection against a real test server, from signing in through message delivery to
 * lost and revoked connections. Each test makes accounts on the shared server and opens clients
 * whose hub handlers write every event to a log; the assertions then read that log, the hub's
 * state and the promises wrapped around open and send. Delivery is asynchronous, so tests wait
 * with until for an expected event before they compare. The server lives for the whole run, while
 * connections are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { revokeImTokens } from '../../../../server/src/im/credentials';
import { startImServer, until, type ChatAccount, type ImServer } from '../../../test/im-server';
import * as build from './builders';
import { createConnection, type Connection } from './connection';
import { createHub } from './hub';
import { ImErrorType, type ImDelivery, type ImError, type ImHandlers, type ImMessage, type OpenReply } from './types';

let server: ImServer;
/**
 * Holds the connections client() has made. splice(0) in afterEach empties it while closing them,
 * so a later test does not close them again.
 */
const opened: Connection[] = [];

beforeAll(async () => {
  server = await startImServer();
});
afterEach(() => {
  for (const c of opened.splice(0)) c.close();
});
afterAll(() => server.close());

/**
 * client() builds its recording handlers from this list, so an event whose name is left out would
 * go unnoticed by the log assertions.
 */
const HANDLERS: (keyof ImHandlers)[] = [
  'onOpened',
  'onReconnecting',
  'onSocketConnected',
  'onClosed',
  'onTextMessage',
  'onEmojiMessage',
  'onPictureMessage',
  'onVideoMessage',
  'onAudioMessage',
  'onFileMessage',
  'onCmdMessage',
  'onCustomMessage',
  'onReadMessage',
  'onReceivedMessage',
  'onError',
];

/** A connection of its own with every handler recording what reached it. */
function client() {
  // A hub for each client keeps the logs and connection states of sender and receiver apart within
  // one test.
  const hub = createHub();
  const log: { name: keyof ImHandlers; arg: unknown }[] = [];
  hub.handlers = Object.fromEntries(HANDLERS.map((name) => [name, (arg: unknown) => log.push({ name, arg })]));
  const connection = createConnection(hub);
  opened.push(connection);
  return {
    connection,
    hub,
    log,
    names: () => log.map((e) => e.name),
    deliveries: (name: keyof ImHandlers) => log.filter((e) => e.name === name).map((e) => e.arg as ImDelivery),
    // The default endpoint is read at each call, by which time beforeAll has started the server.
    open(account: Pick<ChatAccount, 'name' | 'secret'>, endpoint = server.endpoint): Promise<OpenReply> {
      return new Promise((resolve, reject) =>
        connection.open({ ...endpoint, user: account.name, pwd: account.secret, success: resolve, error: reject }),
      );
    },
    // Resolves with the message id, or rejects with the ImError that the connection passed to
    // fail.
    send(message: ImMessage): Promise<string> {
      return new Promise((resolve, reject) => connection.send(message, { success: resolve, fail: reject }));
    },
  };
}

/**
 * Two different users, both fully open on return, so a test can send at once and each log already
 * begins with onOpened.
 */
async function pair() {
  const [a, b] = [await server.account(), await server.account()];
  const [ca, cb] = [client(), client()];
  await Promise.all([ca.open(a), cb.open(b)]);
  return { a, b, ca, cb };
}

describe('opening', () => {
  it('signs in with the minted secret, answers the access token and reports the connection open', async () => {
    const account = await server.account();
    const c = client();
    const reply = await c.open(account);
    expect(reply.access_token).toMatch(/.{20,}/);
    expect(reply.user.username).toBe(account.name);
    expect(c.hub.state).toEqual({ user: account.name, accessToken: reply.access_token, opened: true });
    // The success callback resolves the promise before onOpened is emitted, but both happen in the
    // same synchronous run, so the awaiting test already finds the event in the log.
    expect(c.names()).toEqual(['onOpened']);
  });

  // Credentials and endpoint are functions because the table is built while tests are collected,
  // before the server and the account exist.
  it.each([
    [
      'a wrong secret is refused authentication',
      ImErrorType.AUTH_REFUSED,
      (a: ChatAccount) => ({ ...a, secret: 'not-the-secret' }),
      () => server.endpoint,
    ],
    [
      'an unreachable service is a failed open',
      ImErrorType.OPEN_FAILED,
      (a: ChatAccount) => a,
      () => ({ apiUrl: 'http://127.0.0.1:1/im/tolvane/market', socketUrl: 'ws://127.0.0.1:1/im/mqtt' }),
    ],
  ])('%s', async (_name, kind, credentials, endpoint) => {
    const c = client();
    // Catching turns the rejection into a value to inspect. Should the open succeed by mistake,
    // the reply has no type and the next check fails.
    const err = (await c.open(credentials(await server.account()), endpoint()).catch((e: ImError) => e)) as ImError;
    expect(err.type).toBe(kind);
    // The exact log also proves that a failed open emits no onClosed: that event is kept for
    // connections that had been open.
    expect(c.log).toEqual([{ name: 'onError', arg: err }]);
    expect(c.hub.state.opened).toBe(false);
  });

  it('opening again for the same user keeps the connection and answers its reply', async () => {
    const account = await server.account();
    const c = client();
    const first = await c.open(account);
    // The second open brings a newly minted secret. Getting the first access token back, with a
    // single onOpened, shows that no second sign-in took place.
    const again = await c.open({ name: account.name, secret: await server.mintSecret(account.token) });
    expect(again.access_token).toBe(first.access_token);
    expect(c.names()).toEqual(['onOpened']);
  });
});

describe('messages between two users', () => {
  // Each row holds a label, the handler expected to fire, a factory that takes the receiver's
  // name, and the fields that must survive the trip. Factories are needed because the receiver's
  // account is only made inside the test.
  const kinds: [string, keyof ImHandlers, (to: string) => ImMessage, Partial<ImDelivery>][] = [
    [
      'text',
      'onTextMessage',
      (to) => build.textMessage({ id: build.getUniqueId(), to, msg: '你好[微笑]', ext: { ida: 1 } }),
      { data: '你好[微笑]', ext: { ida: 1 } },
    ],
    [
      'emoji',
      'onEmojiMessage',
      (to) => build.emojiMessage({ id: build.getUniqueId(), to, msg: '[大笑]' }),
      { data: '[大笑]' },
    ],
    [
      'image',
      'onPictureMessage',
      (to) =>
        build.imageMessage({
          id: build.getUniqueId(),
          to,
          url: 'https://cdn.test/p.png',
          filename: 'p.png',
          filetype: 'png',
          width: 30,
          height: 40,
        }),
      { url: 'https://cdn.test/p.png', filename: 'p.png', filetype: 'png', width: 30, height: 40 },
    ],
    [
      'video',
      'onVideoMessage',
      (to) => build.videoMessage({ id: build.getUniqueId(), to, url: '/im/f/v', filetype: 'mp4', length: 12 }),
      { url: '/im/f/v', filetype: 'mp4', length: 12 },
    ],
    [
      'audio',
      'onAudioMessage',
      (to) => build.audioMessage({ id: build.getUniqueId(), to, url: '/im/f/a', length: 3 }),
      { url: '/im/f/a', length: 3 },
    ],
    [
      'file',
      'onFileMessage',
      (to) => build.fileMessage({ id: build.getUniqueId(), to, url: '/im/f/d', filename: 'd.pdf', file_length: 2048 }),
      { url: '/im/f/d', filename: 'd.pdf', file_length: 2048 },
    ],
    [
      'command',
      'onCmdMessage',
      (to) => build.commandMessage({ id: build.getUniqueId(), to, action: 'typing' }),
      { action: 'typing' },
    ],
    [
      'custom',
      'onCustomMessage',
      (to) => build.customMessage({ id: build.getUniqueId(), to, customEvent: 'gift', customExts: { n: 2 } }),
      { customEvent: 'gift', customExts: { n: 2 } },
    ],
    [
      'read receipt',
      'onReadMessage',
      (to) => build.readMessage({ id: build.getUniqueId(), to, mid: 'm-1' }),
      { mid: 'm-1' },
    ],
  ];

  it.each(kinds)('a %s message reaches its handler with its fields', async (_kind, handler, make, fields) => {
    const { a, b, ca, cb } = await pair();
    const message = make(b.name);
    await expect(ca.send(message)).resolves.toBe(message.id);
    await until(() => cb.deliveries(handler).length === 1, handler);
    // The factories leave the sender empty, so from also checks that the connection filled in its
    // own user.
    expect(cb.deliveries(handler)[0]).toMatchObject({
      id: message.id,
      type: 'singleChat',
      from: a.name,
      to: b.name,
      ...fields,
    });
    // Nothing but the expected handler may have fired, which catches both a wrong dispatch and a
    // stray error.
    expect(cb.names().filter((n) => n !== 'onOpened')).toEqual([handler]);
    // The sender's event carries only the id and is emitted right after the success callback, so
    // it needs no waiting.
    expect(ca.deliveries('onReceivedMessage')).toEqual([{ id: message.id }]);
  });

  it('a message whose content cannot be shown arrives as an "error" delivery', async () => {
    const { b, ca, cb } = await pair();
    // The send itself succeeds; it is the receiving side that swaps the unusable address for an
    // error delivery. It still goes to the picture handler, so the app needs no separate handler
    // for it.
    await ca.send(build.imageMessage({ id: build.getUniqueId(), to: b.name, url: 'javascript:alert(1)' }));
    await until(() => cb.deliveries('onPictureMessage').length === 1, 'the picture handler');
    expect(cb.deliveries('onPictureMessage')[0]).toMatchObject({ type: 'error', errorText: '收到一条无法识别的消息' });
  });

  // The expected texts say, in order: you cannot message yourself, the recipient is invalid, the
  // sender does not match the current connection, the message is too long. The last row sends 70 *
  // 1024 = 71680 characters. All are refused before anything is published, so the rows can share
  // the id 1.
  it.each([
    ['to oneself', (self: string) => build.textMessage({ id: '1', to: self, msg: 'x' }), '不能给自己发消息'],
    ['to an illegal name', () => build.textMessage({ id: '1', to: 'a b', msg: 'x' }), '收件人无效'],
    [
      'as somebody else',
      () => build.textMessage({ id: '1', to: 'someone', from: 'mallory', msg: 'x' }),
      '发送账号与当前连接不符',
    ],
    [
      'over the size limit',
      () => build.textMessage({ id: '1', to: 'someone', msg: 'x'.repeat(70 * 1024) }),
      '消息过长',
    ],
  ])('sending %s fails at once', async (_name, make, reason) => {
    const account = await server.account();
    const c = client();
    await c.open(account);
    await expect(c.send(make(account.name))).rejects.toEqual({ type: ImErrorType.SEND_FAILED, message: reason });
  });

  it('sending without an open connection fails as not connected, so the app can wait for one', async () => {
    // This client was never opened. The type differs from SEND_FAILED above, which is how a caller
    // knows that trying later can help.
    await expect(client().send(build.textMessage({ id: '1', to: 'someone', msg: 'x' }))).rejects.toMatchObject({
      type: ImErrorType.NOT_CONNECTED,
    });
  });

  it('hands a redelivered message id on once, also to a connection opened after a reload', async () => {
    const { a, b, ca, cb } = await pair();
    const message = build.textMessage({ id: build.getUniqueId(), to: b.name, msg: 'once' });
    await ca.send(message);
    // Same id a second time. The text "next" then acts as a marker: if the repeat were handed on,
    // the two texts would be "once" twice and the comparison would fail.
    await ca.send(message);
    await ca.send(build.textMessage({ id: build.getUniqueId(), to: b.name, msg: 'next' }));
    await until(() => cb.deliveries('onTextMessage').length === 2, 'two texts');
    expect(cb.deliveries('onTextMessage').map((d) => d.data)).toEqual(['once', 'next']);

    cb.connection.close();
    // A new connection object builds its own SeenIds, so refusing "once" here depends on ids being
    // remembered beyond a single connection.
    const reloaded = client();
    await reloaded.open({ name: b.name, secret: await server.mintSecret(b.token) });
    await ca.send(message);
    await ca.send(build.textMessage({ id: build.getUniqueId(), to: b.name, msg: 'after' }));
    await until(() => reloaded.deliveries('onTextMessage').length === 1, 'the new text');
    expect(reloaded.deliveries('onTextMessage').map((d) => [d.data, d.from])).toEqual([['after', a.name]]);
  });

  it('keeps what was sent while the receiver was away and delivers it when it opens again', async () => {
    const { b, ca, cb } = await pair();
    cb.connection.close();
    // A deliberate close logs onClosed without an onError, unlike a lost connection.
    expect(cb.names()).toEqual(['onOpened', 'onClosed']);
    await ca.send(build.textMessage({ id: build.getUniqueId(), to: b.name, msg: '离线时发的' }));
    const back = client();
    await back.open({ name: b.name, secret: await server.mintSecret(b.token) });
    await until(() => back.deliveries('onTextMessage').length === 1, 'the queued text');
    expect(back.deliveries('onTextMessage')[0].data).toBe('离线时发的');
    // The closed client must stay silent: the queued text belongs to the new connection alone.
    expect(cb.log.filter((e) => e.name === 'onTextMessage')).toEqual([]);
  });
});

describe('losing the connection', () => {
  it('reports the loss, reconnects by itself and goes on delivering', async () => {
    const { b, ca, cb } = await pair();
    server.dropConnections();
    // The drop hits both clients. Waiting for the sender too matters, since a send before it is
    // back would fail as not connected.
    await until(() => cb.names().includes('onSocketConnected') && ca.hub.state.opened, 'both back', 10000);
    // The order is part of the contract: the loss first, then one notice of reconnecting, then the
    // return. onOpened is not repeated for a reconnect.
    expect(cb.names()).toEqual(['onOpened', 'onError', 'onReconnecting', 'onSocketConnected']);
    expect(cb.log[1].arg).toMatchObject({ type: ImErrorType.SOCKET_ERROR });
    await ca.send(build.textMessage({ id: build.getUniqueId(), to: b.name, msg: 'back' }));
    await until(() => cb.deliveries('onTextMessage').length === 1, 'the text after reconnecting');
  }, 15000);

  it('a message sent as the connection drops goes again once it is back, and arrives once', async () => {
    const { b, ca, cb } = await pair();
    const message = build.textMessage({ id: build.getUniqueId(), to: b.name, msg: '断线时发的' });
    // Deliberately not awaited, so the connections drop while the message is still unconfirmed.
    const sent = ca.send(message);
    server.dropConnections();
    await expect(sent).resolves.toBe(message.id);
    await until(() => cb.deliveries('onTextMessage').length === 1, 'the text after reconnecting', 10000);
    // A duplicate would come slightly later than the first copy; this pause gives it time to show
    // up before the count is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(cb.deliveries('onTextMessage').map((d) => d.data)).toEqual(['断线时发的']);
    expect(ca.deliveries('onReceivedMessage')).toEqual([{ id: message.id }]);
  }, 15000);

  it('renews a refused access token from the secret when it reconnects', async () => {
    const { b, ca, cb } = await pair();
    const before = cb.hub.state.accessToken;
    // With its stored tokens gone, the receiver's reconnect is refused, and only a token fetched
    // with the secret can bring it back.
    await server.built.services.db.deleteFrom('im_access_tokens').where('name', '=', b.name).execute();
    server.dropConnections();
    await until(() => cb.names().includes('onSocketConnected'), 'the renewed connection', 15000);
    expect(cb.hub.state.accessToken).not.toBe(before);
    // The sender was dropped as well, though its own token still works, and has to be back before
    // it can send.
    await until(() => ca.hub.state.opened, 'the sender back', 10000);
    await ca.send(build.textMessage({ id: build.getUniqueId(), to: b.name, msg: 'renewed' }));
    await until(() => cb.deliveries('onTextMessage').length === 1, 'the text after renewing');
  }, 20000);

  it('gives up and closes when the secret itself was revoked', async () => {
    const { b, cb } = await pair();
    // No drop is forced here: the close has to follow from the revocation alone. Revoking goes by
    // user id, which is looked up from the account name.
    await revokeImTokens(
      server.built.services.db,
      (
        await server.built.services.db
          .selectFrom('users')
          .select('id')
          .where('huanxin_account', '=', b.name)
          .executeTakeFirstOrThrow()
      ).id,
    );
    await until(() => cb.names().includes('onClosed'), 'the close', 15000);
    // Checked with toContain because the lost socket may log an error of its own beside the
    // refusal.
    expect(cb.log.filter((e) => e.name === 'onError').map((e) => (e.arg as ImError).type)).toContain(
      ImErrorType.AUTH_REFUSED,
    );
    // Giving up clears the hub completely, whereas a mere loss only turns opened off and keeps the
    // user and token.
    expect(cb.hub.state).toEqual({ user: '', accessToken: '', opened: false });
  }, 20000);
});
