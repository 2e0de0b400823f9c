/*
 * Runs the IM session code against a real chat server started for the suite: sign-in, receiving,
 * the connection record, errors and account registration. The app's side is one shared connection
 * for the account `me`, with the receive handlers attached once before any sign-in; the other side
 * is a fresh peer for each message test. A message goes from the peer through the server to the
 * handlers, and its effects are read from storage, `globalData`, the dispatcher, the toasts and
 * the peer's receipts. Storage is emptied before each test while the connection stays as it was,
 * so the order of the blocks matters: the first test expects no open connection.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { startImServer, until, type ChatAccount, type ImServer } from '../../../test/im-server';
import type { StoredMessage } from '@/components/chat/msgstorage';
import { globalData } from '@/globalData';
import { dispatcher } from '@/platform/events';
import * as build from '@/platform/im/builders';
import { createConnection } from '@/platform/im/connection';
import { createHub } from '@/platform/im/hub';
import { im, ImErrorType, type ImDelivery, type ImError, type ImMessage } from '@/platform/im';
import { getCurrentPages, reLaunch, resetNavigator } from '@/platform/navigator';
import { storage } from '@/platform/storage';
import { showLoading } from '@/platform/ui';
import { conn, imClose } from './conn';
import { attachImHandlers, handleImError } from './receive';
import { imRegister } from './register';
import { imSignIn } from './signIn';

let server: ImServer;
let me: ChatAccount;
/**
 * The handlers read this through `currentRoute`, so a test changes the screen they believe is on
 * top by assigning it, without navigating.
 */
let topRoute = 'pages/Home/Home';

const systemToastText = () => document.querySelector('.tv-system-toast')?.textContent ?? null;
/**
 * Reads the element whether or not it is displayed, so it can also give the text of a toast that
 * has already closed.
 */
const toastText = () => document.querySelector('.van-toast__text')?.textContent ?? null;
/** The text of the loading indicator while it shows, else null. */
const loadingText = () => {
  // There can be a hidden toast or one without a spinner in the document; neither counts as
  // loading.
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
    (el) => el.style.display !== 'none' && el.querySelector('.van-loading'),
  );
  return shown ? (shown.textContent ?? '').trim() : null;
};
/** Lets Vue render and the indicator's transition finish. */
const settle = async () => {
  await nextTick();
  // The clock is real in this suite, because the server and its sockets need it, so the transition
  // is waited out.
  await new Promise((r) => setTimeout(r, 80));
};
/**
 * The key is the sender's name followed by the own name. An unset key reads as '', whose length is
 * 0, so polling for a length of 1 simply goes on until the message is stored.
 */
const unread = (key: string) => storage.get<StoredMessage[] | null>(key);

/** The other side of a conversation: a connection of its own, collecting the read receipts it gets. */
async function peer() {
  const account = await server.account();
  // A hub of its own keeps the peer's handlers apart from those of the app's connection in the
  // same process.
  const hub = createHub();
  const receipts: ImDelivery[] = [];
  // Set before the connection opens, so that no receipt can come in without a handler.
  hub.handlers = { onReadMessage: (d) => receipts.push(d) };
  const connection = createConnection(hub);
  await new Promise((resolve, reject) =>
    connection.open({ ...server.endpoint, user: account.name, pwd: account.secret, success: resolve, error: reject }),
  );
  return {
    account,
    receipts,
    connection,
    // Turns the callbacks into a promise, so a refused message fails the test at its `await` and
    // not in some later wait.
    send: (message: ImMessage) =>
      new Promise((resolve, reject) => connection.send(message, { success: resolve, fail: reject })),
  };
}
type Peer = Awaited<ReturnType<typeof peer>>;
/**
 * Peers stay connected after their test; they are collected here so the end of the suite can close
 * them.
 */
const peers: Peer[] = [];
async function newPeer(): Promise<Peer> {
  const p = await peer();
  peers.push(p);
  return p;
}

/**
 * Puts back what `storage.clear` took from under the open connection: the token, the own name that
 * conversation keys are built with, and the switch that turns the sound on.
 */
function signedIn(account: ChatAccount): void {
  storage.set('token', account.token);
  storage.set('myUsername', account.name);
  storage.set('switch', 1);
}

beforeAll(async () => {
  server = await startImServer();
  me = await server.account();
  // Attached once for the whole suite and before the first sign-in, so that no delivery or
  // connection event goes unhandled.
  attachImHandlers({ currentRoute: () => topRoute });
});
beforeEach(() => {
  // Also takes away the sign-in, so a test that needs a token has to store one itself.
  storage.clear();
  resetNavigator();
  reLaunch({ url: '/pages/Home/Home' });
  topRoute = 'pages/Home/Home';
  document.querySelector('.tv-system-toast')?.remove();
  globalData.unReadMessageNum = 0;
});
afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  // The clients go first; closing the server under them would look like a lost network and could
  // start reconnections.
  for (const p of peers) p.connection.close();
  imClose();
  await server.close();
});

describe('IM sign-in', () => {
  it('without a stored token asks the backend nothing and opens nothing', async () => {
    const fetching = vi.spyOn(globalThis, 'fetch');
    // The suite's `beforeEach` has just cleared the storage, so there is no token, and the answer
    // has to be false without a single request.
    await expect(imSignIn()).resolves.toBe(false);
    expect(fetching).not.toHaveBeenCalled();
    expect(im.isOpened()).toBe(false);
  });

  it('with a token asks for the IM credentials, opens as the account and stores myUsername and access_token', async () => {
    storage.set('token', me.token);
    const fetching = vi.spyOn(globalThis, 'fetch');
    await expect(imSignIn()).resolves.toBe(true);
    // The order is part of the check: the app's backend gives the IM credentials first, and they
    // are then exchanged for an access token at the IM service.
    const urls = fetching.mock.calls.map(([url]) => String(url));
    expect(urls[0]).toMatch(/\/api\/login\/GetImToken$/);
    expect(urls[1]).toMatch(/\/im\/tolvane\/market\/token$/);
    expect(im.currentUser()).toBe(me.name);
    expect(storage.get('myUsername')).toBe(me.name);
    // The stored token must be the one the open connection holds, not merely some token.
    expect(storage.get('access_token')).toBe(im.getAccessToken());
  });
});

describe('receiving', () => {
  beforeAll(async () => {
    // Runs before any `beforeEach`, so it stores the token itself; with that the block does not
    // depend on the sign-in tests having run.
    storage.set('token', me.token);
    await imSignIn();
  });
  // Runs after the suite's own `beforeEach`, which has cleared the storage; in the other order
  // these values would be lost again.
  beforeEach(() => signedIn(me));

  it.each([
    ['a screen other than the chat', 'pages/Home/Home', '你有一条新的消息'],
    ['the chat screen of any conversation', 'pages/News/ChartRoom/ChartRoom', null],
    ['the chat screen, named with its leading slash', '/pages/News/ChartRoom/ChartRoom', null],
  ])('with %s on top (%s) the system toast is %s', async (_name, route, toast) => {
    topRoute = route;
    const p = await newPeer();
    await p.send(build.textMessage({ id: build.getUniqueId(), to: me.name, msg: 'hi' }));
    await until(() => unread(p.account.name + me.name)?.length === 1, 'the stored text');
    // Read as soon as the message is stored, so the notice must have been given by then. On the
    // chat screen there is none, whoever the message is from and with or without the leading slash
    // in the route.
    expect(systemToastText()).toBe(toast);
  });

  // The switch counts as on whether it is stored as a number or as text; with 2 nothing is played.
  it.each([
    [1, ['/static/music/y913.wav']],
    ['1', ['/static/music/y913.wav']],
    [2, []],
  ])('with switch %s the sound plays %j', async (value, sounds) => {
    storage.set('switch', value);
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play');
    const p = await newPeer();
    await p.send(build.textMessage({ id: build.getUniqueId(), to: me.name, msg: 'ding' }));
    await until(() => unread(p.account.name + me.name)?.length === 1, 'the stored text');
    // `contexts` holds the `this` of each call, here the audio element. Its attribute gives the
    // path as written, where the `src` property would give an absolute URL.
    expect(play.mock.contexts.map((audio) => (audio as HTMLMediaElement).getAttribute('src'))).toEqual(sounds);
  });

  it('stores each kept kind in the conversation, recounts, and sends a receipt for each', async () => {
    const p = await newPeer();
    const spots: unknown[] = [];
    const onSpot = (payload: unknown) => spots.push(payload);
    dispatcher.on('em.unreadspot', onSpot);
    const sent = [
      build.textMessage({ id: build.getUniqueId(), to: me.name, msg: '在吗[微笑]' }),
      build.emojiMessage({ id: build.getUniqueId(), to: me.name, msg: '[大笑]' }),
      build.imageMessage({ id: build.getUniqueId(), to: me.name, url: 'https://cdn.test/p.png', width: 3, height: 4 }),
      build.videoMessage({ id: build.getUniqueId(), to: me.name, url: '/im/f/v', length: 9 }),
      build.audioMessage({ id: build.getUniqueId(), to: me.name, url: '/im/f/a', length: 2 }),
      build.fileMessage({ id: build.getUniqueId(), to: me.name, url: '/im/f/d', filename: 'd.pdf' }),
    ];
    try {
      for (const m of sent) await p.send(m);
      // One receipt is sent for each message, so the sixth receipt shows that all six have been
      // dealt with and the checks below need no waiting.
      await until(() => p.receipts.length === sent.length, 'a receipt for each message');
    } finally {
      dispatcher.off('em.unreadspot', onSpot);
    }
    const stored = unread(p.account.name + me.name) as StoredMessage[];
    expect(stored.map((s) => s.msg.type)).toEqual(['txt', 'emoji', 'img', 'video', 'audio', 'file']);
    // The stored `mid` carries a prefix, but its end after the underscore is the id the sender
    // gave the message.
    expect(stored.map((s, i) => s.mid.endsWith(`_${sent[i].id}`))).toEqual(sent.map(() => true));
    // Counts messages, not conversations: all six lie under one key, and the storage held nothing
    // else.
    expect(globalData.unReadMessageNum).toBe(6);
    expect(spots.map((d) => (d as ImDelivery).id)).toEqual(sent.map((m) => m.id));
    // A receipt names the message by the sender's own id and runs the other way: from the receiver
    // back to the peer.
    expect(p.receipts.map((r) => [r.mid, r.from, r.to])).toEqual(sent.map((m) => [m.id, me.name, p.account.name]));
  });

  // Needs one unread message from another peer beforehand, so that the recount has something to
  // find although the command itself is not stored.
  it('a command message gives notice and is recounted and receipted, but stored nowhere', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play');
    const other = await newPeer();
    await other.send(build.textMessage({ id: build.getUniqueId(), to: me.name, msg: 'earlier' }));
    await until(() => other.receipts.length === 1, 'the first receipt');
    document.querySelector('.tv-system-toast')?.remove();
    const keys = storage.keys().sort();
    // The earlier text is still unread in the store, so the recount after the command brings this
    // back to 1.
    globalData.unReadMessageNum = 0;

    const p = await newPeer();
    const command = build.commandMessage({ id: build.getUniqueId(), to: me.name, action: 'typing' });
    await p.send(command);
    await until(() => p.receipts.length === 1, 'the receipt');
    // Comparing the whole list of keys shows that the command added no entry, under its sender's
    // name or elsewhere.
    expect(storage.keys().sort()).toEqual(keys);
    expect(globalData.unReadMessageNum).toBe(1);
    expect(systemToastText()).toBe('你有一条新的消息');
    // Once for the earlier text and once for the command: the spy was in place before both.
    expect(play).toHaveBeenCalledTimes(2);
    expect(p.receipts[0].mid).toBe(command.id);
  });

  it('a custom message gives no notice, is not stored, and is recounted and receipted', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play');
    const p = await newPeer();
    const spots: unknown[] = [];
    const onSpot = (payload: unknown) => spots.push(payload);
    dispatcher.on('em.unreadspot', onSpot);
    try {
      await p.send(build.customMessage({ id: build.getUniqueId(), to: me.name, customEvent: 'gift' }));
      // The receipt is the signal that the message was handled. Without waiting for it, the checks
      // that nothing was stored, shown or played would also pass before the message arrived.
      await until(() => p.receipts.length === 1, 'the receipt');
    } finally {
      dispatcher.off('em.unreadspot', onSpot);
    }
    expect(storage.keys().filter((k) => k.startsWith(p.account.name))).toEqual([]);
    expect(spots).toHaveLength(1);
    expect(systemToastText()).toBeNull();
    expect(play).not.toHaveBeenCalled();
  });

  it('an "error" delivery is shown as a toast and not stored; it is still recounted and receipted', async () => {
    const p = await newPeer();
    const spots: unknown[] = [];
    const onSpot = (payload: unknown) => spots.push(payload);
    dispatcher.on('em.unreadspot', onSpot);
    // An image whose URL has the `javascript:` scheme reaches the handlers as a delivery of type
    // 'error' and not as an image.
    const broken = build.imageMessage({ id: build.getUniqueId(), to: me.name, url: 'javascript:alert(1)' });
    try {
      await p.send(broken);
      await until(() => p.receipts.length === 1, 'the receipt');
    } finally {
      dispatcher.off('em.unreadspot', onSpot);
    }
    expect(toastText()).toBe('收到一条无法识别的消息');
    // An unset key reads as '', so this says that nothing was stored for the conversation.
    expect(storage.get(p.account.name + me.name)).toBe('');
    expect(spots.map((d) => (d as ImDelivery).type)).toEqual(['error']);
    // The receipt still carries the id of the message as it was sent, although the delivery was
    // turned into an error.
    expect(p.receipts[0].mid).toBe(broken.id);
  });

  it('a lost network shows "网络已断开" and fires em.error.sendMsgErr, and the connection comes back', async () => {
    const errors: unknown[] = [];
    const onErr = (e: unknown) => errors.push(e);
    dispatcher.on('em.error.sendMsgErr', onErr);
    try {
      // Cuts the sockets from the server's side, so the app meets this as a network failure and
      // not as its own sign-out.
      server.dropConnections();
      await until(() => errors.length === 1, 'the socket error');
      expect(toastText()).toBe('网络已断开');
      expect(errors[0]).toMatchObject({ type: ImErrorType.SOCKET_ERROR });
      // Reconnecting may take longer than Vitest's default limit of 5000 ms for a test, so the
      // wait gets 10000 and the test as a whole 15000.
      await until(() => im.isOpened(), 'the reconnection', 10000);
    } finally {
      dispatcher.off('em.error.sendMsgErr', onErr);
    }
  }, 15000);
});

describe('connection record', () => {
  it('opens with the loading indicator, keeps the options, and reopens only after the connection closed', async () => {
    const options = { ...server.endpoint, user: me.name, pwd: await server.mintSecret(me.token) };
    imClose();
    // Without this wait the old connection could still count as open and satisfy the check for the
    // new one below.
    await until(() => !im.isOpened(), 'the close');
    conn.closed = false;
    conn.open(options);
    await nextTick();
    expect(loadingText()).toBe('正在初始化客户端..');
    expect(conn.curOpenOpt).toBe(options);
    expect(conn.closed).toBe(false);
    // `conn.open` shows the indicator but does not hide it; that has to happen once the connection
    // is open, so both are awaited together.
    await until(() => im.isOpened() && loadingText() === null, 'the open and the hidden indicator');

    // The record is not closed, so `reopen` returns early and leaves the running connection alone.
    conn.reopen();
    expect(conn.closed).toBe(false);
    imClose();
    // `imClose` does not touch the record; `closed` is set when the close is reported to the
    // handlers, hence the wait.
    await until(() => conn.closed, 'the closed handler');
    expect(im.isOpened()).toBe(false);
    conn.reopen();
    // `reopen` resets the flag as soon as it has asked for the connection, before that is open, so
    // `closed` being false does not yet mean connected. The next line waits for the connection
    // itself.
    expect(conn.closed).toBe(false);
    await until(() => im.isOpened(), 'the reopened connection');
    expect(globalData.conn).toBe(conn);
  });
});

describe('error path', () => {
  it.each([
    [ImErrorType.OPEN_FAILED, 'em.error.passwordErr'],
    [ImErrorType.AUTH_REFUSED, 'em.error.tokenErr'],
  ])('%s hides the loading indicator and fires %s', async (type, event) => {
    const fired: string[] = [];
    const onFire = () => fired.push(event);
    dispatcher.on(event, onFire);
    showLoading({ title: '正在初始化客户端..', mask: true });
    await settle();
    expect(loadingText()).toBe('正在初始化客户端..');
    // Called directly with a made-up error, so neither case needs a refused sign-in on the server.
    handleImError({ type, message: '' });
    // Taken off straight after the call: the event has to be fired synchronously to be seen.
    dispatcher.off(event, onFire);
    expect(fired).toEqual([event]);
    await settle();
    expect(loadingText()).toBeNull();
  });

  it('another kind does nothing', () => {
    const events = ['em.error.passwordErr', 'em.error.tokenErr', 'em.error.sendMsgErr'];
    const fired: string[] = [];
    // The functions are kept in an array because `off` needs the same function that was given to
    // `on`.
    const handlers = events.map((e) => () => fired.push(e));
    events.forEach((e, i) => dispatcher.on(e, handlers[i]));
    handleImError({ type: ImErrorType.SEND_FAILED, message: '' } as ImError);
    events.forEach((e, i) => dispatcher.off(e, handlers[i]));
    expect(fired).toEqual([]);
    expect(toastText()).not.toBe('网络已断开');
  });
});

describe('IM account registration', () => {
  const top = () => getCurrentPages().at(-1);
  // Looks in the service's own database, so the check does not rest on what the client reports.
  const accountExists = async (name: string) =>
    (await server.built.services.db
      .selectFrom('im_accounts')
      .select('name')
      .where('name', '=', name)
      .executeTakeFirst()) !== undefined;

  it('creates the account on the service and goes on to profile completion with myUsername stored', async () => {
    const user = await server.user();
    storage.set('token', user.token);
    expect(await accountExists(user.name)).toBe(false);
    await expect(imRegister(user.name, user.id)).resolves.toBe(true);
    expect(await accountExists(user.name)).toBe(true);
    expect(storage.get('myUsername')).toBe(user.name);
    // The query holds text, so the numeric user id is compared as a string.
    expect(top()).toMatchObject({ route: 'pages/Login/FillinInfo/FillinInfo', query: { id: String(user.id) } });
  });

  it.each([
    ['an account that exists already', (u: { name: string }) => u.name, true],
    ['a name the token does not own', () => 'someone_else', false],
  ])('a refusal for %s goes on as if created', async (_name, nameOf, registerFirst) => {
    const user = await server.user();
    storage.set('token', user.token);
    // This first registration already leads to the profile screen. The `reLaunch` that follows
    // goes back to Home, so the route checked at the end can only come from the second
    // registration.
    if (registerFirst) await imRegister(user.name, user.id);
    reLaunch({ url: '/pages/Home/Home' });
    const name = nameOf(user);
    // A refusal for either reason still answers true, stores the name and moves on; the account
    // need not have been created by this call.
    await expect(imRegister(name, user.id)).resolves.toBe(true);
    expect(storage.get('myUsername')).toBe(name);
    expect(top()?.route).toBe('pages/Login/FillinInfo/FillinInfo');
  });

  it('an illegal name stays on the screen with "im用户名非法"', async () => {
    const user = await server.user();
    storage.set('token', user.token);
    // The space and the characters outside ASCII make the name illegal. Unlike the refusals above
    // this answers false, and neither the stored name nor the screen changes.
    await expect(imRegister('含 空格', user.id)).resolves.toBe(false);
    expect(toastText()).toBe('im用户名非法');
    expect(storage.get('myUsername')).toBe('');
    expect(top()?.route).toBe('pages/Home/Home');
  });
});
