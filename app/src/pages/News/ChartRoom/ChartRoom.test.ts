/*
 * Exercises the chat screen end to end against a running chat server: the own account is signed in
 * once for the whole file, and each test creates fresh peers with connections of their own. Text
 * goes from the screen's field through the shared connection to a peer's list of arrivals, and the
 * peer's messages and receipts come back into the rows and the stored history. Storage is cleared
 * and filled again before each test while the connection persists, so the tests depend on their
 * order of setup: server, account, handlers, sign-in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { run } from '../../../../test/chat-fixtures';
import { startImServer, until, type ChatAccount, type ImServer } from '../../../../test/im-server';
import {
  answerDialog,
  imagesReportSize,
  toastText,
  videosLast,
  videosReportMetadata,
} from '../../../../test/interactions';
import { forgetToast } from '../../../../test/screen-actions';
import { mountScreen, settle, type MountedScreen } from '../../../../test/screen-harness';
import { identityOf, type Conversation } from '@/components/chat/conversation';
import { conversationKey, historyKey, type StoredMessage } from '@/components/chat/msgstorage';
import { OUTBOX_KEY } from '@/components/chat/outbox';
import { PUSH_TEXTS } from '@/components/chat/push-on-send';
import { attachImHandlers, imClose, imSignIn } from '@/session/im';
import { dispatcher } from '@/platform/events';
import * as build from '@/platform/im/builders';
import { createConnection } from '@/platform/im/connection';
import { createHub } from '@/platform/im/hub';
import { im, ImErrorType, type ImDelivery, type ImMessage } from '@/platform/im';
import { answerNextPicker } from '@/platform/media.testing';
import { buildUrl, getCurrentPages, topScreen } from '@/platform/navigator';
import { storage } from '@/platform/storage';

let server: ImServer;
let me: ChatAccount;

/**
 * Picture bytes that the server accepts on upload; plain text under an image/png name is refused
 * in a later test.
 */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

interface PushArrival {
  title: string;
  content: string;
  payload: unknown;
}

/**
 * Arrivals are kept in order with the kind of handler that got them; read receipts go into a list
 * of their own. The pushes stay empty unless the peer was made with a device.
 */
interface Peer {
  account: ChatAccount;
  got: { kind: string; d: ImDelivery }[];
  receipts: ImDelivery[];
  pushes: PushArrival[];
  connection: ReturnType<typeof createConnection>;
  send(message: ImMessage): Promise<unknown>;
  read(d: ImDelivery): void;
  text(msg: string): Promise<unknown>;
}
/**
 * Collects the peers of all tests, since their connections stay open until afterAll closes them.
 */
const peers: Peer[] = [];

/** The other phone of a conversation: its own connection, what it received, and its device's pushes. */
async function peer(o: { withDevice?: boolean } = {}): Promise<Peer> {
  const account = await server.account();
  const hub = createHub();
  const got: { kind: string; d: ImDelivery }[] = [];
  const receipts: ImDelivery[] = [];
  const pushes: PushArrival[] = [];
  const collect = (kind: string) => (d: ImDelivery) => got.push({ kind, d });
  hub.handlers = {
    onTextMessage: collect('txt'),
    onPictureMessage: collect('img'),
    onVideoMessage: collect('video'),
    onAudioMessage: collect('audio'),
    onReadMessage: (d) => receipts.push(d),
  };
  const connection = createConnection(hub);
  // Resolves on the connection's success callback, so a peer is already online when a test gets it
  // and misses nothing sent afterwards.
  await new Promise((resolve, reject) =>
    connection.open({ ...server.endpoint, user: account.name, pwd: account.secret, success: resolve, error: reject }),
  );
  if (o.withDevice) {
    // the other phone registers its device as the app does at launch
    const app = server.built.app;
    const { clientid, secret } = (await app.inject({ method: 'POST', url: '/push/register' })).json() as {
      clientid: string;
      secret: string;
    };
    // Binds the client id to the peer's account. Without this step the server has no device to
    // push to, which is the case the peers without a device cover.
    await app.inject({
      method: 'POST',
      url: '/api/login/editusercid',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer${account.token}` },
      payload: new URLSearchParams({
        push_clientid: clientid,
        push_secret: secret,
        user_id: String(account.id),
      }).toString(),
    });
    // The handler is in place before the topic is followed, so a push that arrives at once still
    // finds it.
    hub.topics.set(`push/${clientid}`, (text) => pushes.push(JSON.parse(text) as PushArrival));
    connection.follow(`push/${clientid}`);
  }
  const p: Peer = {
    account,
    got,
    receipts,
    pushes,
    connection,
    // Turns the callbacks into a promise, so a test can wait until the message was accepted before
    // it goes on.
    send: (message: ImMessage) =>
      new Promise((resolve, reject) => connection.send(message, { success: resolve, fail: reject })),
    /** The peer's app answers what arrived with its read receipt. */
    read: (d: ImDelivery) =>
      connection.send(build.readMessage({ id: build.getUniqueId(), to: me.name, mid: d.id }), {}),
    // The identity keeps its sides whichever way a message travels: the own user stays side a and
    // the peer side b, also when the peer is the sender.
    text: (msg: string) =>
      p.send(
        build.textMessage({ id: build.getUniqueId(), to: me.name, msg, ext: identityOf(conversationWith(account)) }),
      ),
  };
  peers.push(p);
  return p;
}

/** As the goods detail opens it: the own user is side a, the peer the seller, side b. */
function conversationWith(p: ChatAccount): Conversation {
  return {
    your: p.name,
    myName: me.name,
    nick: '卖家',
    avatar: '/uploads/seller.png',
    userid: p.id,
    nickb: '卖家',
    nicka: '买家',
    heada: '/uploads/buyer.png',
    headb: '/uploads/seller.png',
    ida: me.id,
    idb: p.id,
    auth: 1,
  };
}

/**
 * The id is a number here and in the sent message, but arrives as the string '42' in the query of
 * the goods page.
 */
const GOODS = { goods_id: 42, goods_name: '九成新台灯', goods_image: '/uploads/lamp.png', price: '35.00' };

let mounted: MountedScreen | undefined;
/**
 * Sets the shared mounted screen before the first query, because the helpers below read it. The
 * wait for the input bar matters: until it is drawn there is no field to type into. Without goods,
 * no card is offered.
 */
async function openChat(p: Peer, goods?: typeof GOODS): Promise<MountedScreen> {
  const url = buildUrl('pages/News/ChartRoom/ChartRoom', { username: conversationWith(p.account), orderinfo: goods });
  mounted = await mountScreen(url, { beneath: null });
  await vi.waitFor(() => expect(section().querySelector('.input-bar')).not.toBeNull());
  return mounted;
}

/**
 * Looks the screen up anew at each call, so after a second openChat the same helpers see the new
 * screen. It throws if no chat was opened.
 */
const section = () => mounted!.el();
const rows = () => [...section().querySelectorAll<HTMLElement>('.msg-row')];
/** What each row shows: its text, or its kind of content. */
function shown(): string[] {
  // The special kinds are tested first and the text is the fallback. A text row is joined from its
  // pieces, with an image given as its file name in angle brackets: '在吗[微笑]' shows as
  // '在吗<ee_1.png>'.
  return rows().map((row) => {
    if (row.querySelector('.msg-goods')) return `goods:${row.querySelector('.msg-goods__title')?.textContent}`;
    if (row.querySelector('.msg-row__picture')) return 'picture';
    if (row.querySelector('.audio-msg')) return 'voice';
    if (row.querySelector('.msg-row__poster')) return 'video';
    return [...row.querySelectorAll('.msg-row__text > *')]
      .map((s) => (s.tagName === 'IMG' ? `<${s.getAttribute('src')?.split('/').pop()}>` : s.textContent))
      .join('');
  });
}
/**
 * Negative positions count from the end, so -1 is the newest row. A missing row gives undefined,
 * which lets a waiting assertion try again.
 */
const statusOf = (i: number) => rows().at(i)?.dataset.status;
const field = () => section().querySelector<HTMLTextAreaElement>('.input-bar__field')!;
async function typeText(text: string) {
  // Assigning the value fires no event in the DOM, so the input event is sent by hand for the
  // screen to notice.
  field().value = text;
  field().dispatchEvent(new Event('input'));
  await nextTick();
}
const tapSend = () => section().querySelector<HTMLButtonElement>('.input-bar__send')!.click();
const pullDown = () => topScreen()!.emit('pullDownRefresh');
/**
 * The peer's name comes first and the own name second, here and in the history key. This key holds
 * the unread messages, the other one those already taken over.
 */
const keyWith = (p: Peer) => conversationKey(p.account.name, me.name);
const historyWith = (p: Peer) => storage.get<StoredMessage[]>(historyKey(p.account.name, me.name)) as StoredMessage[];
/**
 * Compares the end of the address, so the origin does not matter; '/push' does not match
 * '/push/register'.
 */
const fetched = (spy: { mock: { calls: unknown[][] } }, path: string) =>
  spy.mock.calls.filter(([url]) => String(url).endsWith(path));

/**
 * Writes the values a signed-in user has in storage. It needs the account and opens no connection.
 */
function signIn() {
  storage.set('token', me.token);
  storage.set('id', me.id);
  storage.set('myUsername', me.name);
  storage.set('avatar', '/uploads/buyer.png');
  storage.set('nickname', '买家');
}

beforeAll(async () => {
  server = await startImServer();
  me = await server.account();
  // The handlers are attached before the sign-in, so that no message arrives on an open connection
  // without someone to take it.
  attachImHandlers({ currentRoute: () => topScreen()?.route ?? '' });
  signIn();
  await imSignIn();
});
// Clearing the storage also wipes the sign-in, so it is written again. The toast is forgotten so
// that one left from an earlier test cannot satisfy a later check.
beforeEach(() => {
  storage.clear();
  signIn();
  forgetToast();
});
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  // Takes back the spies on fetch, XMLHttpRequest and the shared connection, which would otherwise
  // reach into the next test.
  vi.restoreAllMocks();
});
afterAll(async () => {
  for (const p of peers) p.connection.close();
  imClose();
  await server.close();
});

describe('opening a conversation', () => {
  it('shows the last ten messages, and each pull-down the ten before, until all 25 show', async () => {
    const p = await peer();
    storage.set(historyKey(p.account.name, me.name), run(p.account.name, 25, '2026-12-5 09:00', { own: me.name }));
    await openChat(p);
    const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
    // With 25 messages the screen opens on 16 to 25. The first pull adds 6 to 15, the second the
    // remaining five, and a third finds nothing more and changes nothing.
    expect(shown()).toEqual(numbers(16, 25));
    pullDown();
    await nextTick();
    expect(shown()).toEqual(numbers(6, 25));
    pullDown();
    await nextTick();
    expect(shown()).toEqual(numbers(1, 25));
    pullDown();
    await nextTick();
    expect(shown()).toEqual(numbers(1, 25));
  });

  it('takes the unread messages over into the history, titles itself with the peer, and tells the recount on leaving', async () => {
    const p = await peer();
    storage.set(historyKey(p.account.name, me.name), run(p.account.name, 3, '2026-12-5 09:00', { own: me.name }));
    storage.set(keyWith(p), run(p.account.name, 2, '2026-12-5 10:00', { own: me.name, text: '新' }));
    await openChat(p);
    const left: unknown[] = [];
    const onLeave = () => left.push(true);
    dispatcher.on('em.chatroom.leave', onLeave);
    expect(shown()).toEqual(['1', '2', '3', '新', '新']);
    // taken over: the key stays, holding null, which reads as ''
    expect(storage.keys()).toContain(keyWith(p));
    expect(storage.get(keyWith(p))).toBe('');
    // Three messages from the history and two unread ones make five.
    expect(historyWith(p)).toHaveLength(5);
    expect(topScreen()!.title).toBe('卖家');
    // Leaving is played in both its parts, the view taken down and the page unloaded; together
    // they must announce it exactly once.
    mounted!.unmount();
    topScreen()!.unload();
    dispatcher.off('em.chatroom.leave', onLeave);
    expect(left).toHaveLength(1);
  });

  it("shows what the peer sends at once, leaves another peer's message unread, and pages back without repeats", async () => {
    const p = await peer();
    const other = await peer();
    storage.set(historyKey(p.account.name, me.name), run(p.account.name, 25, '2026-12-5 09:00', { own: me.name }));
    await openChat(p);
    await p.text('刚到');
    await other.text('别的会话');
    await vi.waitFor(() => expect(shown().at(-1)).toBe('刚到'));
    await until(() => storage.count(keyWith(other)) === 1, "the other peer's message");
    expect(shown()).not.toContain('别的会话');
    // A message for the open conversation is taken out of the unread list as it is shown, which
    // leaves an empty list rather than ''.
    expect(storage.get(keyWith(p))).toEqual([]);
    pullDown();
    await nextTick();
    // The arrival shifted the history by one, to 26 entries. The page must still be the ten before
    // the oldest row shown, 6 to 15, so that 6 to 25 and the new text appear once each.
    expect(shown()).toEqual([...Array.from({ length: 20 }, (_, i) => String(6 + i)), '刚到']);
  });
});

describe('sending', () => {
  it('a text with an emoji goes as typed, is sending, then sent, then read when the receipt comes', async () => {
    const p = await peer();
    await openChat(p);
    await typeText('在吗');
    section().querySelector<HTMLElement>('.input-bar__key[aria-label="表情"]')!.click();
    await nextTick();
    section().querySelector<HTMLElement>('.emoji-panel__key[data-code="[微笑]"]')!.click();
    await nextTick();
    expect(field().value).toBe('在吗[微笑]');
    tapSend();
    await nextTick();
    // The field empties and the row appears right after the tap, before the server has confirmed
    // anything.
    expect(field().value).toBe('');
    expect(shown()).toEqual(['在吗<ee_1.png>']);
    await vi.waitFor(() => expect(statusOf(-1)).toBe('sent'));
    expect(section().querySelector('.emoji-panel')).toBeNull();
    await until(() => p.got.length === 1, 'the text on the other phone');
    // The emoji travels as its typed code; turning it into an image is left to the display.
    expect(p.got[0].d).toMatchObject({ data: '在吗[微笑]', ext: { ida: me.id, idb: p.account.id, nickb: '卖家' } });
    expect(rows()[0].querySelector('.msg-row__status')?.textContent).toBe('已发送');
    p.read(p.got[0].d);
    await vi.waitFor(() => expect(statusOf(-1)).toBe('read'));
    expect(rows()[0].querySelector('.msg-row__status')?.textContent).toBe('已读');
    expect(historyWith(p).at(-1)).toMatchObject({ style: 'self', status: 'read' });
    // Once the message is sent, nothing may wait in the outbox, or it would go out again at the
    // next connection.
    expect(storage.get(OUTBOX_KEY)).toBe('');
  });

  // Blanks matter for the decision whether there is anything to send. They are not trimmed from
  // what is sent.
  it('sends nothing for blanks, and sends a text with blanks around it as typed', async () => {
    const p = await peer();
    await openChat(p);
    await typeText('   ');
    tapSend();
    await settle(50);
    expect(shown()).toEqual([]);
    await typeText('  还在吗  ');
    tapSend();
    await until(() => p.got.length === 1, 'the text');
    expect(p.got[0].d.data).toBe('  还在吗  ');
  });

  it('keeps what was typed and not sent across a reload of the screen', async () => {
    const p = await peer();
    await openChat(p);
    await typeText('打了一半');
    // Taking the view down without sending drops the field itself, so the text below must come
    // from outside the component.
    mounted!.unmount();
    await openChat(p);
    expect(field().value).toBe('打了一半');
  });

  it('the goods card sends the inquiry once, which shows as a goods card that opens the goods', async () => {
    const p = await peer({ withDevice: true });
    await openChat(p, GOODS);
    const card = () => section().querySelector('.goods-send');
    expect(card()?.textContent).toContain('九成新台灯');
    section().querySelector<HTMLElement>('.goods-send__button')!.click();
    await nextTick();
    // The card goes away with the tap, which is what keeps the inquiry from being sent twice.
    expect(card()).toBeNull();
    expect(shown()).toEqual(['goods:九成新台灯']);
    expect(rows()[0].querySelector('.msg-goods__price')?.textContent).toBe('￥35.00');
    await until(() => p.got.length === 1, 'the inquiry');
    expect(p.got[0].d).toMatchObject({
      data: '[商品咨询]',
      ext: { title: '九成新台灯', img: '/uploads/lamp.png', price: '35.00', id: 42, ida: me.id, idb: p.account.id },
    });
    await until(() => p.pushes.length === 1, 'the push to the other phone');
    // The inquiry's push has no payload, while that of a plain text names its receiver, as the
    // next test shows.
    expect(p.pushes[0]).toEqual({ title: 'Tolvane', content: '[商品咨询]', payload: null });
    rows()[0].querySelector<HTMLElement>('.msg-goods')!.click();
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/Home/GoodsDetail/GoodsDetail',
      query: { id: '42' },
    });
  });

  it('pushes a text with its words and the receiver, and a picture with its fixed words', async () => {
    // The test DOM does not decode pictures, so a size is reported for it. The 30 by 40 must come
    // out again in the message the peer receives.
    imagesReportSize(30, 40);
    const p = await peer({ withDevice: true });
    await openChat(p);
    await typeText('你好');
    tapSend();
    await until(() => p.pushes.length === 1, 'the text push');
    expect(p.pushes[0]).toEqual({ title: 'Tolvane', content: '你好', payload: { receiveid: String(p.account.id) } });

    section().querySelector<HTMLElement>('.input-bar__key[aria-label="更多功能"]')!.click();
    await nextTick();
    // The file's ending is in capitals on purpose: the message must give the type as 'png'. The
    // answer is armed before the click that opens the picker.
    const picker = answerNextPicker([new File([PNG], 'SHOT.PNG', { type: 'image/png' })]);
    [...section().querySelectorAll<HTMLElement>('.input-bar__function')]
      .find((b) => b.textContent?.includes('相册'))!
      .click();
    expect((await picker).accept).toBe('image/*');
    await until(() => p.pushes.length === 2, 'the picture push');
    expect(p.pushes[1]).toEqual({ title: 'Tolvane', content: PUSH_TEXTS.img, payload: null });
    const picture = p.got.find((g) => g.kind === 'img')!.d;
    expect(picture).toMatchObject({ filetype: 'png', width: 30, height: 40 });
    expect(picture.url).toMatch(/^\/im\/tolvane\/market\/chatfiles\/[0-9a-f-]{36}$/);
    // The message carries a path without an origin, and fetching exactly that path must give the
    // file.
    expect((await server.built.app.inject({ url: picture.url! })).statusCode).toBe(200);
    expect(shown()).toEqual(['你好', 'picture']);
  });

  it('pushes nothing to a peer without a push client id', async () => {
    const fetching = vi.spyOn(globalThis, 'fetch');
    const p = await peer();
    await openChat(p);
    await typeText('有人吗');
    tapSend();
    // Looking up the peer comes before any push, so waiting for it proves the sending got that
    // far. The pause after it leaves time for a push that should not come.
    await vi.waitFor(() => expect(fetched(fetching, '/api/user/Finduserinfo')).toHaveLength(1));
    await settle(100);
    expect(fetched(fetching, '/push')).toEqual([]);
  });

  it.each([
    ['a WebP', 'a.webp', 'image/webp', '仅支持jpg、png、gif、bmp格式的图片'],
    ['a "png" that is no picture', 'fake.png', 'image/png', '图片检测不合法'],
  ])('does not send %s and says why', async (_name, name, type, toast) => {
    imagesReportSize(30, 40);
    const p = await peer();
    await openChat(p);
    const uploads = vi.spyOn(XMLHttpRequest.prototype, 'send');
    section().querySelector<HTMLElement>('.input-bar__key[aria-label="更多功能"]')!.click();
    await nextTick();
    void answerNextPicker([new File([type === 'image/webp' ? 'RIFF....WEBP' : 'not a picture'], name, { type })]);
    [...section().querySelectorAll<HTMLElement>('.input-bar__function')]
      .find((b) => b.textContent?.includes('相机'))!
      .click();
    await vi.waitFor(() => expect(toastText()).toBe(toast));
    // The two refusals happen at different places. The WebP is turned away before any upload, so 0
    // are sent; the false png looks right from outside and is uploaded once before its content is
    // found wrong.
    expect(uploads).toHaveBeenCalledTimes(type === 'image/webp' ? 0 : 1);
    expect(shown()).toEqual([]);
  });

  it('a video of 301 seconds is refused with "视频时长不得超过5分钟" before any upload', async () => {
    videosReportMetadata();
    // Five minutes are 300 seconds, so 301 is just over the limit.
    videosLast(301);
    const p = await peer();
    await openChat(p);
    const uploads = vi.spyOn(XMLHttpRequest.prototype, 'send');
    section().querySelector<HTMLElement>('.input-bar__key[aria-label="更多功能"]')!.click();
    await nextTick();
    void answerNextPicker([new File(['....ftypisom'], 'long.mp4', { type: 'video/mp4' })]);
    [...section().querySelectorAll<HTMLElement>('.input-bar__function')]
      .find((b) => b.textContent?.includes('视频'))!
      .click();
    expect(await answerDialog('确定')).toEqual({ title: '提示', message: '视频时长不得超过5分钟' });
    expect(uploads).not.toHaveBeenCalled();
    expect(shown()).toEqual([]);
  });
});

describe('delivery', () => {
  it('a refused message shows the failed mark, and a tap on it sends it again with its own id', async () => {
    const p = await peer();
    await openChat(p);
    // Bound before the spy is installed; afterwards im.send would be the spy itself.
    const send = im.send.bind(im);
    // the service's refusal cannot be caused from here: the first attempt is answered as refused
    vi.spyOn(im, 'send').mockImplementationOnce((_m, cb) => cb?.fail?.({ type: ImErrorType.SEND_FAILED, message: '' }));
    await typeText('第一次');
    tapSend();
    await vi.waitFor(() => expect(statusOf(-1)).toBe('failed'));
    const mark = rows()[0].querySelector<HTMLElement>('.msg-row__failed')!;
    expect(mark.querySelector('img')?.getAttribute('src')).toBe('/static/images/msgerr.png');
    expect(historyWith(p)[0]).toMatchObject({ isFail: true, status: 'failed' });
    // One call so far: a refusal is not retried without the user's tap.
    expect(im.send).toHaveBeenCalledTimes(1);
    vi.mocked(im.send).mockImplementation(send);
    mark.click();
    await vi.waitFor(() => expect(statusOf(-1)).toBe('sent'));
    expect(rows()[0].querySelector('.msg-row__failed')).toBeNull();
    // The mark is removed from the stored message rather than set to false.
    expect(historyWith(p)[0].isFail).toBeUndefined();
    await until(() => p.got.length === 1, 'the text');
    // The row's id ends with the message id. Finding the id the peer received there shows that the
    // second attempt kept it instead of making a new message.
    expect(rows()[0].id.endsWith(`_${p.got[0].d.id}`)).toBe(true);
  });

  it('a text written without a connection waits in the store and goes when the connection is back', async () => {
    const p = await peer();
    await openChat(p);
    // The screen signs in as it shows; a sign-in of ours after it ends once that one has opened.
    await imSignIn();
    imClose();
    await until(() => !im.isOpened(), 'the closed connection');
    await typeText('离线时写的');
    tapSend();
    await settle(50);
    // Without a connection the text is neither failed nor lost: it stays 'sending' and has one
    // entry in the outbox.
    expect(statusOf(-1)).toBe('sending');
    expect(storage.get<unknown[]>(OUTBOX_KEY)).toHaveLength(1);

    // the phone reloads the screen; its sign-in opens the connection and what waited goes out
    mounted!.unmount();
    await openChat(p);
    expect(shown()).toEqual(['离线时写的']);
    await until(() => p.got.length === 1, 'the text after the connection came back', 10000);
    expect(p.got[0].d.data).toBe('离线时写的');
    await vi.waitFor(() => expect(statusOf(-1)).toBe('sent'));
    expect(storage.get(OUTBOX_KEY)).toBe('');
  }, 15000);

  it('a lost network leaves a text waiting, and it goes when the broker takes the phone back', async () => {
    const p = await peer();
    await openChat(p);
    // Unlike imClose above, the connection is cut from the server's side. The screen stays mounted
    // and nobody signs in again, so the client has to reconnect by itself; the long limits allow
    // for that.
    server.dropConnections();
    await until(() => !im.isOpened(), 'the lost connection');
    await typeText('断网时写的');
    tapSend();
    await settle(50);
    expect(statusOf(-1)).toBe('sending');
    await until(() => p.got.some((g) => g.d.data === '断网时写的'), 'the text after reconnecting', 12000);
    await vi.waitFor(() => expect(statusOf(-1)).toBe('sent'));
  }, 20000);
});

describe('the scam shield', () => {
  it('puts the caution under off-platform requests from either side, and not under a price', async () => {
    const p = await peer();
    await openChat(p);
    await p.text('加我微信 abc123456 便宜点');
    await p.text('300');
    // Both of the peer's messages must be in before the own text is typed, or the order of the
    // three rows would not be fixed.
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    await typeText('先付定金可以吗');
    tapSend();
    await nextTick();
    const cautions = rows().map((r) => r.querySelector('.msg-row__caution')?.textContent ?? null);
    // The plain number 300 gets no caution, and the own text about a deposit is marked just as the
    // peer's is.
    expect(cautions).toEqual(['请通过平台担保交易，谨防诈骗', null, '请通过平台担保交易，谨防诈骗']);
  });
});

describe('avatars and the title-bar menu', () => {
  it("the peer's avatar opens their home page only once they passed real-name authentication", async () => {
    const p = await peer();
    // The stored message carries the identity of both sides, from which the row takes the seller's
    // picture.
    storage.set(historyKey(p.account.name, me.name), [
      ...run(p.account.name, 1, '2026-12-5 09:00', { own: me.name, ext: identityOf(conversationWith(p.account)) }),
    ]);
    await openChat(p);
    const avatar = () => rows()[0].querySelector<HTMLElement>('.msg-row__avatar')!;
    expect(avatar().getAttribute('src')).toBe('/uploads/seller.png');
    avatar().click();
    await vi.waitFor(() => expect(toastText()).toBe('对方尚未完成实名认证'));
    expect(getCurrentPages()).toHaveLength(1);
    // The conversation handed to the screen says auth: 1, yet the first click was refused. What
    // counts is the user's row on the server at the time of the click, so changing it there lets
    // the second click through.
    await server.built.services.db.updateTable('users').set({ auth: 1 }).where('id', '=', p.account.id).execute();
    avatar().click();
    await vi.waitFor(() =>
      expect(getCurrentPages().at(-1)).toMatchObject({
        route: 'pages/Home/UserHome/UserHome',
        query: { user_id: String(p.account.id) },
      }),
    );
  });

  it('"举报" opens the feedback form about the peer', async () => {
    const p = await peer();
    await openChat(p);
    section().querySelector<HTMLElement>('.nav-bar__menu')!.click();
    // The sheet is drawn some time after the click. Throwing while the entry is missing makes
    // waitFor look again, and the found element is then used for the tap.
    const item = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
        (e) => e.textContent?.trim() === '举报',
      );
      if (!found) throw new Error('no sheet yet');
      return found;
    });
    expect([...document.querySelectorAll('.van-action-sheet__item')].map((e) => e.textContent?.trim())).toEqual([
      '举报',
      '加入黑名单',
      '移出黑名单',
    ]);
    item.click();
    await vi.waitFor(() =>
      expect(getCurrentPages().at(-1)).toMatchObject({
        route: 'pages/User/FeedBack/FeedBack',
        query: { uid: String(p.account.id) },
      }),
    );
  });
});
