/*
 * Tests the seller's item list against a small stateful backend. The list handler filters and
 * pages the shared items array, and the status handler changes an item in that array, so a reload
 * after a change shows the new state. Tests read the screen through shown, which turns each row
 * into one string, and read the traffic through listCalls. Timing matters here: a change of status
 * is followed by a toast at once, but by a new list request only 1500 ms later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialog, callsTo, msAfterAnswer, openScreen, quietHome, toastText } from '../../../../test/interactions';
import { settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { storage } from '@/platform/storage';

const ROUTE = '/pages/User/Published/Published';
const backend = useScriptedBackend();

/**
 * The status uses the same numbers as the filters: 1 is on sale, 2 is taken down, 3 is sold.
 */
interface Item {
  id: number;
  status: number;
}
/** The seller's items as the backend keeps them; the list endpoint filters them by `show_type`. */
let items: Item[] = [];
const record = (i: Item) => ({
  id: i.id,
  goods_title_image: `/uploads/g${i.id}.png`,
  title: `商品${i.id}`,
  price: '88.00',
  status: i.status,
});

/**
 * The data-route attribute has no leading slash, hence slice(1). Searching inside this element
 * keeps other screens in the document out of the results.
 */
const screenEl = () => document.querySelector<HTMLElement>(`.screen[data-route="${ROUTE.slice(1)}"]`)!;
/**
 * Joins title and action label, with "-" where a row has no action button: a sold item 3 reads
 * "商品3 -".
 */
const shown = () =>
  [...screenEl().querySelectorAll('.published__item')].map(
    (li) =>
      `${li.querySelector('.published__title')?.textContent} ${li.querySelector('.published__action')?.textContent?.trim() ?? '-'}`,
  );
const filter = (label: string) =>
  [...screenEl().querySelectorAll<HTMLElement>('.published__filter')].find((b) => b.textContent?.trim() === label)!;
const actionOf = (title: string) =>
  [...screenEl().querySelectorAll('.published__item')]
    .find((li) => li.querySelector('.published__title')?.textContent === title)!
    .querySelector<HTMLElement>('.published__action')!;
const listCalls = () => callsTo(backend, '/usergoods/GetSellOrders');

beforeEach(() => {
  storage.set('id', 7);
  storage.set('token', 'T');
  quietHome(backend);
  items = [
    { id: 1, status: 1 },
    { id: 2, status: 2 },
    { id: 3, status: 3 },
  ];
  backend.on('/api/usergoods/GetSellOrders', (req) => {
    const form = new URLSearchParams(req.body);
    const showType = Number(form.get('show_type'));
    const page = Number(form.get('page'));
    const limit = Number(form.get('limit'));
    // A show_type of 0 matches every status; any other value must equal the item's status.
    const matching = items.filter((i) => showType === 0 || i.status === showType);
    // total counts all matches and not just this page. With 25 matches and a limit of 20, page 2
    // slices from 20 to 40 and returns 5 records with a total of 25.
    return {
      body: {
        code: 1000,
        message: '',
        data: { total: matching.length, data: matching.slice((page - 1) * limit, page * limit).map(record) },
      },
    };
  });
  backend.on('/api/usergoods/SellOrderStatus', (req) => {
    const form = new URLSearchParams(req.body);
    // Changes the shared item in place, which the next list request then sees. beforeEach builds
    // new objects, so the change does not reach the next test.
    const item = items.find((i) => i.id === Number(form.get('id')))!;
    item.status = Number(form.get('status'));
    return { body: { code: 1000, message: item.status === 1 ? '上架成功' : '下架成功', data: null } };
  });
});

describe('my published items', () => {
  it('lists all items first; each filter asks for its status; sold items offer no action anywhere', async () => {
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(shown()).toEqual(['商品1 下架', '商品2 上架', '商品3 -']));
    expect([...screenEl().querySelectorAll('.published__filter')].map((b) => b.textContent?.trim())).toEqual([
      '全部商品',
      '已上架',
      '已下架',
      '已售出',
    ]);
    expect(filter('全部商品').classList).toContain('published__filter--on');
    expect(listCalls()[0]).toEqual({ page: '1', limit: '20', show_type: '0' });

    for (const [label, showType, expected] of [
      ['已上架', '1', ['商品1 下架']],
      ['已下架', '2', ['商品2 上架']],
      ['已售出', '3', ['商品3 -']],
    ] as const) {
      filter(label).click();
      await vi.waitFor(() => expect(shown()).toEqual(expected));
      expect(listCalls().at(-1)).toEqual({ page: '1', limit: '20', show_type: showType });
      expect(filter(label).classList).toContain('published__filter--on');
    }
  });

  // The last column is the list after the reload. Under a status filter the changed item no longer
  // matches and the list becomes empty; under "全部商品" it stays and offers the opposite action.
  it.each([
    ['已上架', '商品1', '下架', '确定要下架该商品吗？', '2', '下架成功', [] as string[]],
    ['全部商品', '商品1', '下架', '确定要下架该商品吗？', '2', '下架成功', ['商品1 上架', '商品2 上架', '商品3 -']],
    ['已下架', '商品2', '上架', '确定要上架该商品吗？', '1', '上架成功', [] as string[]],
  ])(
    'in "%s", "%s" %s asks "%s", sends status %s and reloads page 1 of the filter 1500 ms later',
    async (label, title, _action, question, status, message, after) => {
      await openScreen(ROUTE);
      await vi.waitFor(() => expect(shown()).toHaveLength(3));
      filter(label).click();
      // Clicking a filter sends a request even when that filter is already on, so the "全部商品" row
      // also reaches two calls.
      await vi.waitFor(() => expect(listCalls()).toHaveLength(2));
      // The call is counted when the request is made, so the reply still needs time to render
      // before the list is recorded in before.
      await settle();
      const before = shown();
      actionOf(title).click();
      expect(await answerDialog('确定')).toEqual({ title: '提示', message: question });
      await vi.waitFor(() => expect(toastText()).toBe(message));
      // Cutting the two characters of "商品" off the title leaves the id, so "商品1" gives "1".
      expect(callsTo(backend, '/usergoods/SellOrderStatus')).toEqual([{ id: title.slice(2), status }]);
      // While the toast shows, the list has neither been asked for again nor changed on the
      // screen.
      expect(listCalls()).toHaveLength(2);
      expect(shown()).toEqual(before);
      const reloaded = await msAfterAnswer(backend, '/api/usergoods/SellOrderStatus', () =>
        expect(listCalls()).toHaveLength(3),
      );
      expect(reloaded).toBeGreaterThanOrEqual(1500);
      // Comparing with the second call shows that the reload keeps the chosen filter.
      expect(listCalls()[2]).toMatchObject({ page: '1', show_type: listCalls()[1].show_type });
      await vi.waitFor(() => expect(shown()).toEqual(after));
      expect(Boolean(screenEl().querySelector('.van-empty'))).toBe(after.length === 0);
    },
  );

  it('a cancelled question sends nothing; a refused change leaves the list and reloads nothing', async () => {
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(shown()).toHaveLength(3));
    actionOf('商品1').click();
    await answerDialog('取消');
    await settle(50);
    expect(callsTo(backend, '/usergoods/SellOrderStatus')).toEqual([]);

    backend.on('/api/usergoods/SellOrderStatus', {
      body: { code: 1001, message: '商品已售出，不能再上下架', data: null },
    });
    actionOf('商品1').click();
    await answerDialog('确定');
    await vi.waitFor(() => expect(toastText()).toBe('商品已售出，不能再上下架'));
    // Waits past the 1500 ms after which an accepted change reloads, so a count of one call means
    // that no reload was planned.
    await settle(1700);
    expect(listCalls()).toHaveLength(1);
    expect(shown()).toEqual(['商品1 下架', '商品2 上架', '商品3 -']);
  });

  it('reach-bottom appends the next page until the list holds total; pull-down starts again at page 1', async () => {
    // 25 items make one full page of 20 and a second page of 5.
    items = Array.from({ length: 25 }, (_, k) => ({ id: k + 1, status: 1 }));
    const { screen } = await openScreen(ROUTE);
    await vi.waitFor(() => expect(shown()).toHaveLength(20));
    screen.emit('reachBottom');
    await vi.waitFor(() => expect(shown()).toHaveLength(25));
    // The list now holds 25 of 25 items, so reaching the bottom again must send nothing.
    screen.emit('reachBottom');
    await settle(50);
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2']);
    screen.emit('pullDownRefresh');
    await vi.waitFor(() => expect(listCalls().map((c) => c.page)).toEqual(['1', '2', '1']));
    // Back to 20 rows: the first page replaces the list and is not appended to it.
    await vi.waitFor(() => expect(shown()).toHaveLength(20));
  });

  it('a failed list request empties the list and shows the placeholder', async () => {
    const { screen } = await openScreen(ROUTE);
    await vi.waitFor(() => expect(shown()).toHaveLength(3));
    backend.on('/api/usergoods/GetSellOrders', { body: { code: 1001, message: '服务繁忙', data: null } });
    screen.emit('pullDownRefresh');
    await vi.waitFor(() => expect(shown()).toEqual([]));
    expect(screenEl().querySelector('.van-empty')).not.toBeNull();
  });
});
