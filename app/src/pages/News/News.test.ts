/*
 * Seeds stored chats and scripted server replies, opens the messages screen, and checks what a
 * user would see or cause: rows, counters, the tab badge, the page stack and what is left in
 * storage. Conversations come from storage while the notice counters come from two backend calls,
 * so seeding has to happen before the screen is opened or shown again. Checks on server replies
 * are polled, because they arrive after the opening. The global unread count is shared by the
 * tests and is put back to 0 before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { identity, keep, OWN, OWN_ID, run, stored } from '../../../test/chat-fixtures';
import { answerDialog, callsTo, openScreen, quietHome } from '../../../test/interactions';
import { settle } from '../../../test/screen-harness';
import { useScriptedBackend } from '../../../test/scripted-backend';
import { queryJson } from '@/platform/query';
import { LONG_PRESS_MS } from '@/composables/useLongPress';
import { globalData } from '@/globalData';
import { dispatcher } from '@/platform/events';
import { getSystemInfoSync } from '@/platform/media';
import { getCurrentPages, navState } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const ROUTE = '/pages/News/News';
const backend = useScriptedBackend();

/**
 * Code 1000 is the envelope's success code; a reply with this shape counts as answered, and its
 * data reaches the screen.
 */
const ok = (data: unknown) => ({ body: { code: 1000, message: '', data } });
const screenEl = () => document.querySelector<HTMLElement>('.screen[data-route="pages/News/News"]')!;
const entries = () => [...screenEl().querySelectorAll<HTMLElement>('.news__entry')];
/**
 * Flattens each row to one string so that order and content are compared together. A row without
 * an unread bubble gives "-", which keeps a missing bubble apart from an empty one.
 */
const shown = () =>
  entries().map((li) =>
    [
      li.querySelector('.news__nick')?.textContent,
      li.querySelector('.news__bubble')?.textContent ?? '-',
      li.querySelector('.news__preview')?.textContent,
      li.querySelector('.news__time')?.textContent,
    ].join(' | '),
  );
const entryOf = (nick: string) => entries().find((li) => li.querySelector('.news__nick')?.textContent === nick)!;
/**
 * Answers null when the notice has no counter element, so "no counter" and a counter reading "0"
 * are different results.
 */
const counter = (label: string) =>
  screenEl().querySelector(`[data-notice="${label}"] .news__counter`)?.textContent ?? null;
const top = () => getCurrentPages().at(-1)!;

/**
 * The user name matters as much as the token: stored conversations have it as the end of their
 * keys, as in `alice${OWN}`.
 */
function signedIn() {
  storage.set('token', 'T');
  storage.set('id', OWN_ID);
  storage.set('myUsername', OWN);
}

/**
 * Calling it again inside a test replaces the default replies set before each test, as long as
 * that happens before the screen asks.
 */
function answerCounters(systemTotal = 0, counts: unknown[] = []) {
  backend.on('/api/message/getsystemmsg', ok({ total: systemTotal, data: [] }));
  backend.on('/api/message/GetMessageNum', ok(counts));
}

beforeEach(() => {
  quietHome(backend);
  answerCounters();
  globalData.unReadMessageNum = 0;
});

describe('the conversation list', () => {
  beforeEach(signedIn);

  it('shows unread messages over the history, newest first, with "99+" and without the own name', async () => {
    // The same identity goes with the history and the unread messages, so both belong to one peer
    // and must give one row.
    const alice = { ext: identity(11, 'Alice') };
    keep('alice', {
      history: run('alice', 3, '2026-12-5 10:00', alice),
      unread: [stored('alice', '2026-12-6 08:05:00', { ...alice, text: '还在吗[微笑]' })],
    });
    // Only history, so the row has no bubble, and a picture message is previewed as a label
    // instead of text.
    keep('bob', { history: [stored('bob', '2026-12-7 21:30:09', { kind: 'img', ext: identity(12, 'Bob') })] });
    // The 150 messages are a minute apart: the last is 149 minutes after 09:00, hence 11:29 and
    // the text 150 in the expected row. The bubble is capped at "99+".
    keep('carol', { unread: run('carol', 150, '2026-12-4 09:00', { ext: identity(13, 'Carol') }) });
    // Neither history nor unread messages: there is no last message to show, so no row is
    // expected.
    keep('dave', { history: [], unread: null });
    // An empty unread list must not hide the history; the row falls back to the last history
    // message.
    keep('erin', {
      history: [stored('erin', '2026-12-6 07:00:00', { kind: 'audio', ext: identity(14, 'Erin') })],
      unread: [],
    });
    // This is the newest message of all and would head the list if the user's own name were not
    // left out.
    keep(OWN, { unread: [stored(OWN, '2026-12-9 09:00:00')] });

    await openScreen(ROUTE);
    expect(shown()).toEqual([
      'Bob | - | [图片] | 12月7日 21:30',
      'Alice | 1 | 还在吗[微笑] | 12月6日 08:05',
      'Erin | - | [语音] | 12月6日 07:00',
      'Carol | 99+ | 150 | 12月4日 11:29',
    ]);
  });

  it('sorts across the turn of the year and shows the peer of either side', async () => {
    // here the own user is side b: the peer asked about the own goods
    const asked = { ...identity(21, 'x'), ida: 21, nicka: 'Frank', heada: '/uploads/f.png', idb: OWN_ID, nickb: '我' };
    // With the own id in `idb`, the peer's name and picture have to come from `nicka` and `heada`.
    keep('frank', { history: [stored('frank', '2025-12-31 23:59:00', { ext: asked, text: '新年快乐' })] });
    keep('gina', { history: [stored('gina', '2026-1-2 08:00:00', { kind: 'video', ext: identity(22, 'Gina') })] });
    keep('hank', {
      history: [
        stored('hank', '2026-1-1 12:00:00', { text: '[商品咨询]', ext: { ...identity(23, 'Hank'), price: 5 } }),
      ],
    });

    await openScreen(ROUTE);
    // The shown times carry no year. Ordering by that text would put 12月31日 first, but it is the
    // oldest here, so the order must come from the full stored time.
    expect(shown()).toEqual([
      'Gina | - | [视频] | 1月2日 08:00',
      'Hank | - | [商品咨询] | 1月1日 12:00',
      'Frank | - | 新年快乐 | 12月31日 23:59',
    ]);
    expect(entryOf('Frank').querySelector('img')!.getAttribute('src')).toBe('/uploads/f.png');
    expect(entryOf('Gina').querySelector('img')!.getAttribute('src')).toBe('/uploads/p22.png');
  });

  it('opens the chat with the conversation record of the last message and no goods', async () => {
    keep('bob', { history: run('bob', 2, '2026-12-7 09:00', { ext: identity(12, 'Bob') }) });
    await openScreen(ROUTE);
    entryOf('Bob').querySelector<HTMLElement>('.news__conversation')!.click();
    expect(top().route).toBe('pages/News/ChartRoom/ChartRoom');
    expect(top().query.orderinfo).toBeUndefined();
    const record = queryJson<Record<string, unknown>>(top().query, 'username')!;
    // Comparing the key list as an array checks the order of the fields too, which the looser
    // match on values below does not.
    expect(Object.keys(record)).toEqual([
      'myName',
      'your',
      'isgoods',
      'nick',
      'avatar',
      'userid',
      'nicka',
      'nickb',
      'heada',
      'headb',
      'ida',
      'idb',
      'auth',
    ]);
    expect(record).toMatchObject({ myName: OWN, your: 'bob', isgoods: false, ...identity(12, 'Bob') });
  });

  // The two halves share one test: first signed in with nothing stored, then signed out with a
  // conversation stored. Both must end at the same placeholder.
  it('shows "暂无聊天消息" without conversations, and without a token fetches no counters', async () => {
    await openScreen(ROUTE);
    expect(screenEl().querySelector('.news__empty')?.textContent?.trim()).toBe('暂无聊天消息');
    // the signed-in screen's counters are in before the record starts again
    await vi.waitFor(() => {
      expect(callsTo(backend, '/message/GetMessageNum')).not.toEqual([]);
      expect(callsTo(backend, '/message/getsystemmsg')).not.toEqual([]);
    });

    // Only the token goes; id and user name stay, so the missing token alone has to keep Bob's
    // stored conversation out of the list.
    storage.remove('token');
    keep('bob', { history: run('bob', 1) });
    // Without this the calls of the signed-in opening would still be on record, and the two empty
    // call lists below could not hold.
    backend.reset();
    quietHome(backend);
    await openScreen(ROUTE);
    expect(screenEl().querySelector('.news__empty')?.textContent?.trim()).toBe('暂无聊天消息');
    expect(callsTo(backend, '/message/GetMessageNum')).toEqual([]);
    expect(callsTo(backend, '/message/getsystemmsg')).toEqual([]);
    screenEl().querySelector<HTMLElement>('[data-notice="互动消息"]')!.click();
    expect(top().route).toBe('pages/Login/Register/Register');
  });
});

describe('deleting a conversation', () => {
  beforeEach(() => {
    signedIn();
    const alice = { ext: identity(11, 'Alice') };
    // Alice has both keys, history under `rendered_alice${OWN}` and unread under `alice${OWN}`, so
    // a deletion that forgets one of them shows.
    keep('alice', {
      history: run('alice', 2, '2026-12-5 10:00', alice),
      unread: run('alice', 1, '2026-12-5 11:00', alice),
    });
    keep('bob', { history: run('bob', 1, '2026-12-4 10:00', { ext: identity(12, 'Bob') }) });
  });

  it('by the swipe button asks "确认删除？" and removes both keys, and the list, and tells the recount', async () => {
    const removed: unknown[] = [];
    const onRemove = () => removed.push(true);
    // The listener is on before the tap and off right after the dialog is answered, so exactly one
    // event has to be fired by then.
    dispatcher.on('em.chat.session.remove', onRemove);
    await openScreen(ROUTE);
    entryOf('Alice').querySelector<HTMLElement>('.news__delete')!.click();
    const dialog = await answerDialog('删除');
    dispatcher.off('em.chat.session.remove', onRemove);
    expect(dialog.title).toBe('确认删除？');
    // Matching on the name part covers both of Alice's keys in one check.
    expect(storage.keys().filter((k) => k.includes('alice'))).toEqual([]);
    expect(storage.get(`rendered_bob${OWN}`)).toHaveLength(1);
    expect(removed).toHaveLength(1);
    await vi.waitFor(() => expect(shown().map((s) => s.split(' | ')[0])).toEqual(['Bob']));

    // Opening again reads the list from storage, which proves that the row was not merely taken
    // off the screen.
    await openScreen(ROUTE);
    expect(shown().map((s) => s.split(' | ')[0])).toEqual(['Bob']);
  });

  it('a cancelled dialog keeps the conversation', async () => {
    await openScreen(ROUTE);
    entryOf('Alice').querySelector<HTMLElement>('.news__delete')!.click();
    await answerDialog('取消');
    expect(storage.get(`alice${OWN}`)).toHaveLength(1);
    expect(shown()).toHaveLength(2);
  });

  // The anchors are the two sides nearest the press, from which the menu grows inwards. In a
  // window 400 wide, 0.25 gives x = 100 and `left: 100px`; 0.75 gives x = 300 and `right: 100px`.
  it.each([
    ['the upper left', 0.25, 0.25, ['top', 'left']],
    ['the lower right', 0.75, 0.75, ['bottom', 'right']],
  ])('by a long press in %s opens the menu towards the middle, and its item deletes', async (_n, fx, fy, anchors) => {
    await openScreen(ROUTE);
    const { windowWidth, windowHeight } = getSystemInfoSync();
    const [x, y] = [Math.round(windowWidth * fx), Math.round(windowHeight * fy)];
    const li = entryOf('Alice');
    li.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y }));
    // The wait runs 40 ms past the long-press time; releasing earlier would count as an ordinary
    // tap.
    await settle(LONG_PRESS_MS + 40);
    li.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: x, clientY: y }));
    // A browser sends a click after the release. It must be swallowed after a long press, or the
    // chat would open over the menu.
    li.querySelector<HTMLElement>('.news__conversation')!.click();
    expect(top().route).toBe('pages/News/News');
    const menu = await vi.waitFor(() => {
      const shownMenu = screenEl().querySelector<HTMLElement>('.news__pop');
      if (!shownMenu) throw new Error('no menu yet');
      return shownMenu;
    });
    expect(menu.textContent?.trim()).toBe('删除该聊天');
    const expected = {
      top: `${y}px`,
      left: `${x}px`,
      bottom: `${windowHeight - y}px`,
      right: `${windowWidth - x}px`,
    };
    for (const side of Object.keys(expected) as (keyof typeof expected)[]) {
      // The two sides that are not anchors must stay unset; with opposite sides both set, the menu
      // would be pinned from both ends.
      expect(menu.style[side]).toBe(anchors.includes(side) ? expected[side] : '');
    }
    menu.querySelector('li')!.click();
    await answerDialog('删除');
    expect(storage.get(`rendered_alice${OWN}`)).toBe('');
  });
});

describe('counters and the badge', () => {
  beforeEach(signedIn);

  it('shows the system messages not seen yet, the server counts of the two notice kinds, "99+" above 99', async () => {
    // The stored figure is how many system messages were already seen: 12 in total less 9 seen
    // leaves the expected 3.
    storage.set('sysnum', 9);
    // One entry has numbers and the other numeric text, so both forms must be matched to their
    // kind and counted; "120" becomes "99+".
    answerCounters(12, [
      { type: 2, num: 4 },
      { type: '3', num: '120' },
    ]);
    await openScreen(ROUTE);
    // the system count and the other two come from two replies
    await vi.waitFor(() =>
      expect([counter('系统消息'), counter('互动消息'), counter('订单通知')]).toEqual(['3', '4', '99+']),
    );
    // One record per page is enough, since the count is taken from the reply's total and not from
    // its data.
    expect(callsTo(backend, '/message/getsystemmsg')).toEqual([{ page: '1', limit: '1' }]);

    screenEl().querySelector<HTMLElement>('[data-notice="系统消息"]')!.click();
    expect(top().route).toBe('pages/News/SystemNews/SystemNews');
    // Opening the system messages stores the total as seen, so the next opening computes 12 - 12 =
    // 0 and shows no counter.
    expect(storage.get('sysnum')).toBe(12);
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(callsTo(backend, '/message/getsystemmsg').length).toBeGreaterThan(1));
    // A missing counter could also be seen before the second reply is drawn, so the check waits
    // until it has been handled.
    await settle();
    expect(counter('系统消息')).toBeNull();
  });

  it('a kind the backend leaves out counts 0, and a failed counter call leaves the counters as they were', async () => {
    answerCounters(0, [{ type: 3, num: 2 }]);
    const { screen } = await openScreen(ROUTE);
    await vi.waitFor(() => expect(counter('订单通知')).toBe('2'));
    expect(counter('互动消息')).toBeNull();

    backend.on('/api/message/GetMessageNum', { status: 500, body: { errcode: 500, errmsg: '服务器繁忙' } });
    // Hiding and showing the same screen makes it ask again while the earlier counters are still
    // in place.
    screen.hide();
    screen.show();
    await vi.waitFor(() => expect(callsTo(backend, '/message/GetMessageNum')).toHaveLength(2));
    // The old value would pass at once; the pause gives the failed reply time to do damage if it
    // could.
    await settle();
    expect(counter('订单通知')).toBe('2');
  });

  it('sets the tab badge from the unread count on show and on each recount, and removes it at 0', async () => {
    keep('alice', { unread: run('alice', 120) });
    globalData.unReadMessageNum = 120;
    await openScreen(ROUTE);
    expect(navState.badges[2]).toBe('99+');

    // Alice's 120 messages stay in storage, so the badge can only reach "3" by following the
    // global count when the event fires.
    globalData.unReadMessageNum = 3;
    dispatcher.fire('em.unreadspot');
    expect(navState.badges[2]).toBe('3');
    globalData.unReadMessageNum = 0;
    dispatcher.fire('em.unreadspot');
    expect(navState.badges[2]).toBe('');
  });
});
