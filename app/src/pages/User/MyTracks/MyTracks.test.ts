/*
 * Checks the list of viewed goods: its cards, the overlay a long press brings up, deletion from
 * that overlay and the pull-down reload. Touches are played as raw pointer events followed by a
 * click, because the screen has to tell a long press from a tap by time and movement. `beforeEach`
 * scripts two entries and a successful deletion, and the tests replace those answers where they
 * need another outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialog, callsTo, openScreen, quietHome } from '../../../../test/interactions';
import { settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { LONG_PRESS_MS } from '@/composables/useLongPress';
import { getCurrentPages } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const ROUTE = '/pages/User/MyTracks/MyTracks';
const backend = useScriptedBackend();

/**
 * `goods_id` differs from `id` on purpose: opening entry 2 must lead to goods 102, while deleting
 * entry 1 must send id 1, so mixing up the two would show.
 */
const entry = (id: number) => ({
  id,
  goods_id: 100 + id,
  goods_title_image: `/uploads/g${id}.png`,
  name: `看过的${id}`,
  price: '66.00',
  city: '杭州',
  avatar: '/uploads/a.png',
  nickname: `卖家${id}`,
});
const tracks = (ids: number[]) => ({
  body: { code: 1000, message: '', data: { total: ids.length, data: ids.map(entry) } },
});

/**
 * The screen is found by its route, not by being on top, so the lookups do not depend on the page
 * stack.
 */
const screenEl = () => document.querySelector<HTMLElement>(`.screen[data-route="${ROUTE.slice(1)}"]`)!;
const cards = () => [...screenEl().querySelectorAll<HTMLElement>('.tracks__card')];
const names = () => cards().map((c) => c.querySelector('.tracks__name')?.textContent);
/**
 * One flag per card in list order, so a check covers the card that was pressed and also the one
 * that must stay untouched.
 */
const overlays = () => cards().map((c) => Boolean(c.querySelector('.tracks__overlay')));
const routes = () => getCurrentPages().map((p) => p.route);

/** A finger resting on the element long enough, then lifting; the click that ends a touch follows. */
async function longPress(el: HTMLElement) {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
  // The extra 50 ms make sure the threshold has passed before the finger lifts.
  await settle(LONG_PRESS_MS + 50);
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 10, clientY: 10 }));
  // Leaving this click out would hide the hard part: after a long press it must neither open the
  // goods nor close the overlay that has just appeared.
  el.click();
  await settle(10);
}

/**
 * Down and up follow each other without a wait, so the press stays far below the long-press time.
 */
async function tap(el: HTMLElement) {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  el.click();
  await settle(10);
}

beforeEach(() => {
  storage.set('id', 7);
  storage.set('token', 'T');
  quietHome(backend);
  backend.on('/api/user/UserTrack', tracks([1, 2]));
  backend.on('/api/user/DelUserTrack', { body: { code: 1000, message: '删除成功', data: null } });
});

describe('my tracks', () => {
  it('shows each entry with its goods and seller', async () => {
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(names()).toEqual(['看过的1', '看过的2']));
    const first = cards()[0];
    expect(first.querySelector('.tracks__price')?.textContent).toBe('￥66.00');
    expect(first.querySelector('.tracks__city')?.textContent).toBe('杭州');
    expect(first.querySelector('.tracks__seller')?.textContent?.trim()).toBe('卖家1');
    expect(first.querySelector('.tracks__cover img')?.getAttribute('src')).toBe('/uploads/g1.png');
  });

  it('an entry whose goods have no city shows no place at all', async () => {
    backend.on('/api/user/UserTrack', {
      body: { code: 1000, message: '', data: { total: 1, data: [{ ...entry(1), city: '' }] } },
    });
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(names()).toEqual(['看过的1']));
    expect(cards()[0].querySelector('.tracks__city')?.textContent).toBe('');
    // The missing city must not be replaced by a filler word either.
    expect(screenEl().textContent).not.toContain('未知');
  });

  it('a long press shows the overlay, a second long press or a tap on the layer hides it; a plain tap opens the goods', async () => {
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    await longPress(cards()[0]);
    expect(overlays()).toEqual([true, false]);
    expect(routes().at(-1)).toBe(ROUTE.slice(1));

    // The overlay now covers the card, so the second press starts on the layer, as a finger would;
    // the events bubble up to the card from there.
    await longPress(cards()[0].querySelector<HTMLElement>('.tracks__overlay')!);
    expect(overlays()).toEqual([false, false]);

    await longPress(cards()[1]);
    await tap(cards()[1].querySelector<HTMLElement>('.tracks__overlay')!);
    expect(overlays()).toEqual([false, false]);
    // The tap on the layer may only close it. The click bubbles on to the card, which must not
    // open the goods.
    expect(routes().at(-1)).toBe(ROUTE.slice(1));

    // With the overlay gone the same card reacts to a plain tap again.
    await tap(cards()[1]);
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/Home/GoodsDetail/GoodsDetail',
      query: { id: '102' },
    });
  });

  it('a press that moves away is no long press', async () => {
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    const card = cards()[0];
    card.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
    // The finger moves 50 px down, as at the start of a scroll. It is never lifted here, so only
    // the movement can have cancelled the press.
    card.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 10, clientY: 60 }));
    await settle(LONG_PRESS_MS + 50);
    expect(overlays()).toEqual([false, false]);
  });

  it('deleting asks first, removes the entry without reloading, and the last one leaves the placeholder', async () => {
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    await longPress(cards()[0]);
    await tap(cards()[0].querySelector<HTMLElement>('.tracks__delete')!);
    expect((await answerDialog('取消')).title).toBe('确定要删除该足迹吗？');
    // Cancelling must leave both sides alone: no request is recorded and the list is unchanged.
    expect(callsTo(backend, '/user/DelUserTrack')).toEqual([]);
    expect(names()).toEqual(['看过的1', '看过的2']);

    // No new long press is needed: the overlay, and with it the delete button, is still there
    // after the cancelled dialog.
    await tap(cards()[0].querySelector<HTMLElement>('.tracks__delete')!);
    await answerDialog('确定');
    await vi.waitFor(() => expect(names()).toEqual(['看过的2']));
    expect(callsTo(backend, '/user/DelUserTrack')).toEqual([{ id: '1' }]);
    // The single list request is the one from opening the screen, so the entry was taken out
    // locally.
    expect(callsTo(backend, '/user/UserTrack')).toHaveLength(1);
    expect(screenEl().querySelector('.van-empty')).toBeNull();

    // Entry 2 has moved up to index 0 after the first deletion.
    await longPress(cards()[0]);
    await tap(cards()[0].querySelector<HTMLElement>('.tracks__delete')!);
    await answerDialog('确定');
    await vi.waitFor(() => expect(names()).toEqual([]));
    expect(screenEl().querySelector('.van-empty')).not.toBeNull();
  });

  it('a refused deletion keeps the entry', async () => {
    backend.on('/api/user/DelUserTrack', { body: { code: 1001, message: '足迹不存在', data: null } });
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    await longPress(cards()[1]);
    await tap(cards()[1].querySelector<HTMLElement>('.tracks__delete')!);
    await answerDialog('确定');
    // The request has to be seen first, and its reply given 50 ms to take effect; otherwise the
    // names could be compared before a wrong removal happened.
    await vi.waitFor(() => expect(callsTo(backend, '/user/DelUserTrack')).toHaveLength(1));
    await settle(50);
    expect(names()).toEqual(['看过的1', '看过的2']);
  });

  it('pull-down empties the list at once and asks again; a failure leaves the placeholder', async () => {
    const { screen } = await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    // The 200 ms delay opens a gap in which the emptied list can be seen: at 20 ms the old entries
    // are gone and the new one has not arrived.
    backend.on('/api/user/UserTrack', { ...tracks([3]), delayMs: 200 });
    screen.emit('pullDownRefresh');
    await settle(20);
    expect(names()).toEqual([]);
    await vi.waitFor(() => expect(names()).toEqual(['看过的3']));

    backend.on('/api/user/UserTrack', { body: { code: 1001, message: '服务繁忙', data: null } });
    screen.emit('pullDownRefresh');
    await vi.waitFor(() => expect(screenEl().querySelector('.van-empty')).not.toBeNull());
    expect(names()).toEqual([]);
  });
});
