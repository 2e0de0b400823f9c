/*
 * Follows delivery addresses through the list, the add and edit screens, and the order submission
 * screen that borrows the list to choose one. The list has two modes: opened from order submission
 * it hands a tapped address back, opened by itself it edits and deletes. The shared `addresses`
 * array plays the backend's stored data, read anew for each list request, so a test changes it to
 * alter what the next load returns. Counting list requests tells a reload from a change made on
 * the screen alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { msAfterAnswer, openScreen, quietHome } from '../../../../test/interactions';
import { address, expectToast, ok, readText, refused, sent, signIn } from '../../../../test/order-fixtures';
import {
  answerDialog,
  confirmPicker,
  field,
  screenStarted,
  tap,
  topSection,
  type,
} from '../../../../test/screen-actions';
import { settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { buildUrl, getCurrentPages, navState } from '@/platform/navigator';

const backend = useScriptedBackend({ toast: true });

const LIST = '/pages/User/Address/Address';
/**
 * The goods record travels inside the URL's query, so order submission can be opened without a
 * goods screen before it.
 */
const SUB_ORDER = buildUrl('pages/Home/SubOrder/SubOrder', {
  goods_info: { id: 9, title: '旧书一套', price: '30.00', goods_title_image: '/uploads/b.png', nickname: '老王' },
});

let addresses: ReturnType<typeof address>[] = [];
const routes = () => getCurrentPages().map((p) => p.route);
const cards = () => [...topSection().querySelectorAll<HTMLElement>('.addresses__card')];
const cardTexts = () => cards().map((c) => readText(c.querySelector('.addresses__who')));
/**
 * `topSection` follows navigation, so this and the card helpers read whichever screen is on top
 * when they are called.
 */
const subOrderBlock = () => readText(topSection().querySelector('.sub-order__address'));

beforeEach(() => {
  signIn();
  quietHome(backend);
  addresses = [address(1), address(2)];
  // A function rather than a fixed answer: tests reassign `addresses` after this runs, and a fixed
  // answer would keep the two records set above.
  backend.on('/api/user/GetUserAreaInfo', () => ok(addresses));
  backend.on('/api/user/DelUserAreaInfo', ok(null, '删除成功'));
});

describe('the address list in choose mode', () => {
  it('hands the tapped address, default marker included, back to order submission and goes back; edit and delete do nothing', async () => {
    await openScreen(SUB_ORDER);
    // Order submission loads the addresses itself on opening. Neither record is marked as default,
    // and the block stays at its prompt.
    await vi.waitFor(() => expect(sent(backend, '/user/GetUserAreaInfo')).toHaveLength(1));
    await settle();
    expect(subOrderBlock()).toBe('订单配送至 点击添加地址');

    tap('点击添加地址');
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/User/Address/Address', query: { isChoose: '1' } });

    // The second argument limits the tap to one card, since each card carries the same two labels.
    tap('编辑', cards()[0]);
    tap('删除', cards()[0]);
    await settle(50);
    expect(document.querySelector('.van-dialog')).toBeNull();
    expect(routes().at(-1)).toBe('pages/User/Address/Address');

    // The default marker lies inside the card, and tapping it has to choose the address just as a
    // tap elsewhere on the card does.
    cards()[1].querySelector<HTMLElement>('.addresses__default')!.click();
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/Home/SubOrder/SubOrder'));
    expect(subOrderBlock()).toBe('订单配送至 收货人2 13800000002 浙江省 杭州市 西湖区文三路2号');
    // The whole record is handed over, not only the text shown in the block.
    expect(navState.stack[navState.stack.length - 1].exposed.addressInfo).toEqual(address(2));
    // One load by order submission and one by the list; coming back with a choice causes no third.
    expect(sent(backend, '/user/GetUserAreaInfo')).toHaveLength(2);
    expect(sent(backend, '/user/DelUserAreaInfo')).toEqual([]);
  });

  it('an empty list shows the placeholder; an address added from it is listed and can be handed back', async () => {
    addresses = [];
    await openScreen(SUB_ORDER);
    tap('点击添加地址');
    await screenStarted();
    await vi.waitFor(() => expect(topSection().querySelector('.van-empty')).not.toBeNull());

    backend.on('/api/user/AddUserAreaInfo', (req) => {
      // Stores what the form sent, laid over a fixture record. `id` and `type` come last so that
      // they win over the form's values, which are strings. The list's reload then finds the new
      // address.
      addresses = [{ ...address(5), ...Object.fromEntries(new URLSearchParams(req.body)), id: 5, type: 0 }];
      return ok(null, '添加成功');
    });
    tap('添加收货地址');
    await vi.waitFor(() => field('请输入姓名'));
    await type('请输入姓名', '王五');
    await type('请输入联系电话', '1390000');
    tap('请选择省、市、区');
    await confirmPicker();
    await type('请输入详细地址(街道、楼牌号等)', '长安街1号');
    tap('确定');
    await expectToast('添加成功');
    // The screen lingers after the toast before going back, which can outlast the default
    // one-second limit of `waitFor`.
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/User/Address/Address'), { timeout: 2500 });
    await vi.waitFor(() => expect(cardTexts()).toEqual(['王五 1390000']));
    expect(topSection().querySelector('.van-empty')).toBeNull();

    cards()[0].click();
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/Home/SubOrder/SubOrder'));
    expect(subOrderBlock()).toBe('订单配送至 王五 1390000 北京市 北京市 东城区长安街1号');
  });
});

describe('the address list in management mode', () => {
  it('shows each card with its region and street, and the default marker as the record says', async () => {
    // Two records are marked as default on purpose: the list shows what each record says and does
    // not reduce them to one.
    addresses = [address(1, 1), address(2), address(3, 1)];
    await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    // A card puts a blank between region and street, whereas the order submission block joins them
    // directly.
    expect(cards()[0].querySelector('.addresses__where')?.textContent).toBe('浙江省 杭州市 西湖区 文三路1号');
    expect(cards().map((c) => c.querySelector('.addresses__default--on') !== null)).toEqual([true, false, true]);
    expect(cards()[0].querySelector('.addresses__default')?.textContent?.trim()).toBe('默认地址');
  });

  it('a tap on a card does nothing; "编辑" opens the edit screen with the record', async () => {
    await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    cards()[0].click();
    await settle();
    expect(routes()).toEqual(['pages/Home/Home', 'pages/User/Address/Address']);
    tap('编辑', cards()[1]);
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/User/Address/EditAddress/EditAddress');
    // The record is passed as JSON in the query, so the edit screen can fill its form without
    // asking the backend.
    expect(JSON.parse(top.query.item)).toEqual(address(2));
  });

  it('deleting asks first, removes the card where it stood without a reload, and the last one leaves the placeholder', async () => {
    addresses = [address(1), address(2), address(3)];
    await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    // The middle card is used so that the result shows the others keeping their order: 1 and 3
    // remain.
    tap('删除', cards()[1]);
    expect(await answerDialog('cancel')).toEqual({ title: '提示', message: '确定删除该地址吗？' });
    expect(sent(backend, '/user/DelUserAreaInfo')).toEqual([]);

    tap('删除', cards()[1]);
    await answerDialog('confirm');
    await vi.waitFor(() => expect(cardTexts()).toEqual(['收货人1 13800000001', '收货人3 13800000003']));
    expect(sent(backend, '/user/DelUserAreaInfo')).toEqual([{ id: '2' }]);
    // Deleting is a GET with the id in the URL, hence the match on the start of the path instead
    // of equality.
    expect(backend.received.find((r) => r.path.startsWith('/api/user/DelUserAreaInfo'))?.method).toBe('GET');

    // From here the backend refuses, and the card must stay: it may only go once the deletion was
    // accepted.
    backend.on('/api/user/DelUserAreaInfo', refused('地址不存在'));
    tap('删除', cards()[0]);
    await answerDialog('confirm');
    await expectToast('地址不存在');
    expect(cards()).toHaveLength(2);

    backend.on('/api/user/DelUserAreaInfo', ok(null));
    // Takes the first card each time, as the remaining one moves up: two cards become 1, then 0.
    for (const left of [1, 0]) {
      tap('删除', cards()[0]);
      await answerDialog('confirm');
      await vi.waitFor(() => expect(cards()).toHaveLength(left));
    }
    expect(topSection().querySelector('.van-empty')).not.toBeNull();
    // The only load is the one on opening, so all the removals above happened on the screen alone.
    expect(sent(backend, '/user/GetUserAreaInfo')).toHaveLength(1);
  });

  it('a failed load leaves the placeholder', async () => {
    backend.on('/api/user/GetUserAreaInfo', refused('服务繁忙'));
    await openScreen(LIST);
    await expectToast('服务繁忙');
    expect(topSection().querySelector('.van-empty')).not.toBeNull();
  });
});

describe('adding and editing an address', () => {
  it('the edit screen sends an untouched address back exactly as it came, then the list reloads quietly and shows again', async () => {
    // The short phone number shows that the form neither completes nor rejects such a value on its
    // way back.
    const item = { ...address(4, 1), phone: '139' };
    addresses = [item];
    backend.on('/api/user/AddUserAreaInfo', ok(null, '修改成功'));
    await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    tap('编辑', cards()[0]);
    await vi.waitFor(() => expect(field('请输入姓名').value).toBe('收货人4'));
    expect(topSection().querySelector('.van-switch--on')).not.toBeNull();
    expect(topSection().textContent).toContain('默认地址');
    // Needed beside the line above, because the add screen's label 设为默认地址 contains 默认地址 and would
    // satisfy that check as well.
    expect(topSection().textContent).not.toContain('设为默认地址');

    tap('确定');
    await expectToast('修改成功');
    const [edit] = backend.received.filter((r) => r.path.startsWith('/api/user/AddUserAreaInfo'));
    expect(edit.method).toBe('GET');
    // Region and street go out as separate fields, `address` and `area`, and the default switch as
    // the string 1 or 0.
    expect(sent(backend, '/user/AddUserAreaInfo')).toEqual([
      { id: '4', name: '收货人4', phone: '139', address: '浙江省 杭州市 西湖区', area: '文三路4号', type: '1' },
    ]);
    expect(routes().at(-1)).toBe('pages/User/Address/EditAddress/EditAddress');
    const wentBack = await msAfterAnswer(backend, edit.path, () =>
      expect(routes().at(-1)).toBe('pages/User/Address/Address'),
    );
    expect(wentBack).toBeGreaterThanOrEqual(1500);
    // The second load happens on return, which is how an edited address reaches the list.
    await vi.waitFor(() => expect(sent(backend, '/user/GetUserAreaInfo')).toHaveLength(2));
  });

  it('the edit screen sends a new region and a flipped switch', async () => {
    backend.on('/api/user/AddUserAreaInfo', ok(null, '修改成功'));
    // Opens the edit screen directly but with the list beneath it, so that there is a screen to go
    // back to.
    await openScreen(buildUrl('pages/User/Address/EditAddress/EditAddress', { item: address(4, 1) }), {
      beneath: LIST,
    });
    await vi.waitFor(() => expect(field('请输入姓名').value).toBe('收货人4'));
    tap('浙江省 杭州市 西湖区');
    // Confirming without moving the columns yields 北京市 北京市 东城区, which differs from the record's
    // region and so shows that the choice was taken over.
    await confirmPicker();
    topSection().querySelector<HTMLElement>('.van-switch')!.click();
    tap('确定');
    await expectToast('修改成功');
    expect(sent(backend, '/user/AddUserAreaInfo')[0]).toMatchObject({ address: '北京市 北京市 东城区', type: '0' });
  });

  // Several rows have more than one fault, and only the first in the order name, phone, region,
  // street is reported. The third lacks both name and region, for example, and reads as a missing
  // name.
  it.each([
    [{ name: '', phone: '', region: false, street: '' }, '请输入姓名'],
    [{ name: '张三', phone: '', region: true, street: 'x' }, '请输入手机号'],
    [{ name: '', phone: '1', region: false, street: 'x' }, '请输入姓名'],
    [{ name: '张三', phone: '1', region: false, street: 'x' }, '请选择省市区'],
    [{ name: '张三', phone: '1', region: true, street: '' }, '请输入详细地址'],
  ])('the add screen checks its fields in screen order: %j reads "%s" and sends nothing', async (form, problem) => {
    await openScreen('/pages/User/Address/AddAddress/AddAddress', { beneath: LIST });
    expect(topSection().textContent).toContain('设为默认地址');
    await type('请输入姓名', form.name);
    await type('请输入联系电话', form.phone);
    // Leaving the picker unopened is how a row represents a region that was not chosen.
    if (form.region) {
      tap('请选择省、市、区');
      await confirmPicker();
    }
    await type('请输入详细地址(街道、楼牌号等)', form.street);
    tap('确定');
    await expectToast(problem);
    expect(sent(backend, '/user/AddUserAreaInfo')).toEqual([]);
  });

  it('a refused save keeps the form filled and the screen open; the next try sends again', async () => {
    backend.on('/api/user/AddUserAreaInfo', refused('最多保存10个地址'));
    await openScreen('/pages/User/Address/AddAddress/AddAddress', { beneath: LIST });
    await type('请输入姓名', '张三');
    await type('请输入联系电话', '13800000000');
    tap('请选择省、市、区');
    await confirmPicker();
    await type('请输入详细地址(街道、楼牌号等)', '人民路8号');
    topSection().querySelector<HTMLElement>('.van-switch')!.click();
    tap('确定');
    await expectToast('最多保存10个地址');
    // Outlasts the pause of at least 1500 ms that follows a successful save, so a wrongly
    // scheduled return would show here.
    await settle(1700);
    expect(routes().at(-1)).toBe('pages/User/Address/AddAddress/AddAddress');
    expect(field('请输入姓名').value).toBe('张三');

    backend.on('/api/user/AddUserAreaInfo', ok(null, ''));
    tap('确定');
    await expectToast('添加成功');
    // Both attempts carry the same fields, which proves that the refusal cleared nothing. A new
    // address has no `id`.
    expect(sent(backend, '/user/AddUserAreaInfo')).toEqual([
      { name: '张三', phone: '13800000000', address: '北京市 北京市 东城区', area: '人民路8号', type: '1' },
      { name: '张三', phone: '13800000000', address: '北京市 北京市 东城区', area: '人民路8号', type: '1' },
    ]);
    // Adding is a POST to the bare path, whereas editing uses the same endpoint by GET with its
    // fields in the URL.
    expect(backend.received.filter((r) => r.path === '/api/user/AddUserAreaInfo').map((r) => r.method)).toEqual([
      'POST',
      'POST',
    ]);
  });
});
