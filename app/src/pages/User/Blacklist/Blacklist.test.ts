/*
 * Exercises the list of blocked users: what a row shows, how further pages are loaded, and how an
 * entry is taken off. `answerList` stands in for a paging backend, cutting the requested page out
 * of a generated list and reporting the total. The screen compares the number of rows it holds
 * with that total to decide whether to ask for more. Reaching the bottom and pulling down are
 * emitted on the opened screen, and the recorded list requests show what each one caused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refused } from '../../../../test/account-fixtures';
import { answerDialog, callsTo, formOf, openScreen, quietHome } from '../../../../test/interactions';
import { settle } from '../../../../test/screen-harness';
import { topSection } from '../../../../test/screen-actions';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { storage } from '@/platform/storage';

const ROUTE = '/pages/User/Blacklist/Blacklist';
const backend = useScriptedBackend({ toast: true });

/**
 * Values derive from the id, so a row can be recognised by its content: entry 1 is 用户1, aged 21.
 * `fields` comes last and overrides them.
 */
const entry = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  avatar: `/uploads/a/${id}.png`,
  nickname: `用户${id}`,
  sex: 2,
  age: 20 + id,
  ...fields,
});

/** `/user/shieldlist` over `count` entries with ids 1.., paged as the backend pages them. */
function answerList(count: number, fields: (id: number) => Record<string, unknown> = () => ({})) {
  // Ids start at 1 while `i` starts at 0, hence the shift for both the entry and its `fields`.
  const all = Array.from({ length: count }, (_, i) => entry(i + 1, fields(i + 1)));
  backend.on('/api/user/shieldlist', (req) => {
    // Form values arrive as strings. With 45 entries and a limit of 20, page 3 starts at 40 and
    // holds the last 5.
    const { page, limit } = formOf(req.body);
    const start = (Number(page) - 1) * Number(limit);
    return ok({ total: all.length, data: all.slice(start, start + Number(limit)) });
  });
}

const rows = () => [...topSection().querySelectorAll<HTMLElement>('.blacklist__row')];
const nicknames = () => rows().map((r) => r.querySelector('.blacklist__nickname')?.textContent);
const empty = () => topSection().querySelector('.van-empty');
const listCalls = () => callsTo(backend, '/user/shieldlist');
/**
 * The index counts the rows present at the time of the call, so it shifts once an entry has been
 * removed.
 */
const removeButton = (i: number) => rows()[i].querySelector<HTMLElement>('.blacklist__remove')!;

beforeEach(() => {
  storage.set('id', 7);
  storage.set('token', 'T');
  quietHome(backend);
  backend.on('/api/user/delshield', ok(null, '移除成功'));
});

describe('the blacklist', () => {
  it('shows each blocked user with avatar, nickname, the sex symbol (female only for 2) and age', async () => {
    // Gives ids 1, 2 and 3 the values 2, 1 and 0. The last shows that a value other than 1 or 2
    // also falls to the male symbol.
    answerList(3, (id) => ({ sex: [2, 1, 0][id - 1] }));
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(nicknames()).toEqual(['用户1', '用户2', '用户3']));
    expect(listCalls()).toEqual([{ limit: '20', page: '1' }]);
    expect(rows().map((r) => r.querySelector('.sex-badge')?.getAttribute('aria-label'))).toEqual(['女', '男', '男']);
    expect(rows()[0].querySelector('.sex-badge__text')?.textContent).toBe('21');
    // The row asks for a reduced picture by adding a width to the stored path.
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toBe('/uploads/a/1.png?w=120');
    expect(rows()[0].querySelector('.blacklist__remove')?.textContent).toBe('移出黑名单');
    expect(empty()).toBeNull();
  });

  it('an empty list, or a failed load, shows the empty state', async () => {
    answerList(0);
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(empty()).not.toBeNull());
    backend.on('/api/user/shieldlist', refused('服务繁忙'));
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(empty()).not.toBeNull());
    expect(rows()).toEqual([]);
  });

  it('pages on reaching the bottom until it holds the total; exactly 20 entries ask for no second page', async () => {
    answerList(45);
    const { screen } = await openScreen(ROUTE);
    await vi.waitFor(() => expect(rows()).toHaveLength(20));
    screen.emit('reachBottom');
    await vi.waitFor(() => expect(rows()).toHaveLength(40));
    screen.emit('reachBottom');
    await vi.waitFor(() => expect(rows()).toHaveLength(45));
    // All 45 are held by now, so this must cause no request; the pause gives a wrong fourth page
    // time to appear.
    screen.emit('reachBottom');
    await settle(50);
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2', '3']);

    answerList(20);
    const again = await openScreen(ROUTE);
    await vi.waitFor(() => expect(rows()).toHaveLength(20));
    // Forgets the first page's request, so that whatever is listed below was caused by reaching
    // the bottom.
    backend.received.length = 0;
    again.screen.emit('reachBottom');
    await settle(50);
    expect(listCalls()).toEqual([]);
  });

  it('pull-down loads page 1 again and replaces the list', async () => {
    answerList(25);
    const { screen } = await openScreen(ROUTE);
    await vi.waitFor(() => expect(rows()).toHaveLength(20));
    screen.emit('reachBottom');
    await vi.waitFor(() => expect(rows()).toHaveLength(25));
    // The list shrinks from 25 entries to 2 on the backend. Seeing exactly two rows proves that
    // both loaded pages were replaced and not merely added to.
    answerList(2);
    screen.emit('pullDownRefresh');
    await vi.waitFor(() => expect(nicknames()).toEqual(['用户1', '用户2']));
    expect(listCalls().at(-1)).toEqual({ limit: '20', page: '1' });
  });

  it('removal asks first and then takes the entry off without a toast; the last one leaves the empty state', async () => {
    answerList(2);
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // Cancelling is tried first: no request may go out before the question is confirmed.
    removeButton(1).click();
    expect(await answerDialog('取消')).toEqual({ title: '提示', message: '确定将该用户移除黑名单吗？' });
    expect(callsTo(backend, '/user/delshield')).toEqual([]);

    removeButton(1).click();
    await answerDialog('确定');
    await vi.waitFor(() => expect(nicknames()).toEqual(['用户1']));
    expect(callsTo(backend, '/user/delshield')).toEqual([{ id: '2' }]);
    await settle(50);
    // The backend's success message is deliberately not shown. The check also holds when no toast
    // exists at all, since the text is then undefined.
    expect(document.querySelector('.van-toast__text')?.textContent).not.toBe('移除成功');

    removeButton(0).click();
    await answerDialog('确定');
    await vi.waitFor(() => expect(empty()).not.toBeNull());
    // The list was requested once, on opening, so both removals changed the rows without a reload.
    expect(listCalls()).toHaveLength(1);
  });

  it('after a removal, paging compares against the lowered total', async () => {
    // Of 21 entries page 1 brings 20 and page 2 the last one. After a removal 20 rows are held;
    // against the old total of 21 the screen would ask for another page, against the lowered total
    // of 20 it does not.
    answerList(21);
    const { screen } = await openScreen(ROUTE);
    await vi.waitFor(() => expect(rows()).toHaveLength(20));
    screen.emit('reachBottom');
    await vi.waitFor(() => expect(rows()).toHaveLength(21));
    removeButton(0).click();
    await answerDialog('确定');
    await vi.waitFor(() => expect(rows()).toHaveLength(20));
    screen.emit('reachBottom');
    await settle(50);
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2']);
  });

  it('a refused removal leaves the entry', async () => {
    answerList(1);
    backend.on('/api/user/delshield', refused('该用户不在黑名单中'));
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    removeButton(0).click();
    await answerDialog('确定');
    // A refusal, unlike a success, is reported with the backend's message, and the row is still
    // there afterwards.
    await vi.waitFor(() => expect(document.querySelector('.van-toast__text')?.textContent).toBe('该用户不在黑名单中'));
    expect(nicknames()).toEqual(['用户1']);
    expect(empty()).toBeNull();
  });
});
