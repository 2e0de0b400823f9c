/*
 * Tests the seller list, the same-city goods and the followed sellers: screens that load a list on
 * opening and lead on to a home page, a goods detail or a video. Each case scripts the list's
 * answer, mounts one screen, waits for its rows and then taps or refreshes. The page on top tells
 * where a tap led, and `config.imgUrl` is shared state that is set back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { click, expectToast, ok, paths, refused, texts } from '../../../test/browse-fixtures';
import { mountScreen } from '../../../test/screen-harness';
import { useScriptedBackend } from '../../../test/scripted-backend';
import { getCurrentPages, topScreen } from '@/platform/navigator';
import { config } from '@/utils/http';

const backend = useScriptedBackend();
/**
 * The id decides the variations: odd ids have sex 1, and only seller 1 has an introduction. A pair
 * of sellers 1 and 2 therefore shows both forms of a row.
 */
const seller = (user_id: number, video = '') => ({
  user_id,
  avatar: `/uploads/a${user_id}.png`,
  nickname: `卖家${user_id}`,
  sex: user_id % 2,
  age: '28',
  city: '杭州',
  introduction: user_id === 1 ? '爱好摄影' : '',
  video,
});
const top = () => getCurrentPages().at(-1)!;

// One case below sets an image host, and `config` is a module object that outlives a test, so the
// other cases would otherwise see prefixed picture addresses.
beforeEach(() => {
  config.imgUrl = '';
});

describe('seller list', () => {
  it.each([
    ['0', '优质卖家', '/goods/IndexHighSell'],
    ['1', '新人入驻', '/goods/IndexnewSell'],
  ])('type %s is titled "%s" and lists %s', async (type, title, path) => {
    backend.on(`/api${path}`, ok([seller(1), seller(2)]));
    await mountScreen(`/pages/Home/SellerList/SellerList?type=${type}`, { beneath: null });
    await vi.waitFor(() => expect(texts('.seller-row__nickname')).toEqual(['卖家1', '卖家2']));
    expect(topScreen()!.title).toBe(title);
    // One request, to the path that belongs to the type; the other list is not loaded alongside.
    expect(paths(backend)).toEqual([path]);
    // Two sellers but one text: the empty introduction renders no element at all. The badge count
    // in the next check likewise singles out seller 1, as 2 % 2 is 0.
    expect(texts('.seller-row__intro')).toEqual(['爱好摄影']);
    expect(document.querySelectorAll('.seller-row .sex-badge--male')).toHaveLength(1);
    expect(document.querySelector('.seller-card__picture')?.getAttribute('src')).toBe('/uploads/a1.png?w=720');
  });

  it("the play button plays the seller's video, or toasts when there is none and stays", async () => {
    config.imgUrl = 'https://img.example';
    backend.on('/api/goods/IndexHighSell', ok([seller(1), seller(2, '/uploads/v2.mp4')]));
    await mountScreen('/pages/Home/SellerList/SellerList?type=0', { beneath: null });
    await vi.waitFor(() => expect(document.querySelectorAll('.seller-row__play')).toHaveLength(2));
    // The first seller has no video, so the tap toasts and the list stays on top. It also does not
    // count as a tap on the surrounding card, which would open the home page.
    click('.seller-card .seller-row__play');
    await expectToast('该用户未上传视频');
    expect(top().route).toBe('pages/Home/SellerList/SellerList');
    document.querySelectorAll<HTMLElement>('.seller-row__play')[1].click();
    // The relative video path is joined to the image host before it goes into the query.
    expect(top()).toMatchObject({
      route: 'pages/Home/VideoDetail/VideoDetail',
      query: { src: 'https://img.example/uploads/v2.mp4' },
    });
  });

  it("a tap elsewhere on a card opens the seller's home page", async () => {
    backend.on('/api/goods/IndexHighSell', ok([seller(8)]));
    await mountScreen('/pages/Home/SellerList/SellerList?type=0', { beneath: null });
    await vi.waitFor(() => expect(document.querySelector('.seller-card')).not.toBeNull());
    click('.seller-card__picture');
    expect(top()).toMatchObject({ route: 'pages/Home/UserHome/UserHome', query: { user_id: '8' } });
  });
});

describe('directories', () => {
  it.each([
    ['/pages/Home/SellerList/SellerList?type=0', '/goods/IndexHighSell', ok([seller(1)]), '.seller-card'],
    [
      '/pages/Home/CitySeller/CitySeller',
      '/goods/UserCityInfo',
      ok([{ id: 3, title: '台灯', price: '20.00', goods_title_image: '', city: '杭州', avatar: '', nickname: '甲' }]),
      '.goods-card',
    ],
  ])('%s: a failed pull-down empties the list and shows the placeholder', async (route, path, first, item) => {
    // The handler reads this variable at each request, so assigning a new value changes the next
    // reply without scripting the path again.
    let answer: object = first;
    backend.on(`/api${path}`, () => answer as never);
    const { screen } = await mountScreen(route, { beneath: null });
    await vi.waitFor(() => expect(document.querySelectorAll(item)).toHaveLength(1));
    // The placeholder is absent while an item shows, so its later appearance comes from the failed
    // refresh.
    expect(document.querySelector('.van-empty')).toBeNull();
    answer = refused('服务繁忙');
    screen.emit('pullDownRefresh');
    await vi.waitFor(() => expect(document.querySelector('.van-empty')).not.toBeNull());
    expect(document.querySelectorAll(item)).toHaveLength(0);
    // The pull-down request goes without the loading indicator: the toast is the refusal itself.
    await expectToast('服务繁忙');
  });

  it('same-city goods open their detail', async () => {
    backend.on(
      '/api/goods/UserCityInfo',
      ok([
        {
          id: 3,
          title: '台灯',
          price: '20.00',
          goods_title_image: '/uploads/l.png',
          city: '杭州',
          avatar: '',
          nickname: '甲',
        },
      ]),
    );
    await mountScreen('/pages/Home/CitySeller/CitySeller', { beneath: null });
    await vi.waitFor(() => expect(texts('.goods-card__title')).toEqual(['台灯']));
    // The cover asks for a width of 360, where the large seller picture above asks for 720.
    expect(document.querySelector('.goods-card__cover img')?.getAttribute('src')).toBe('/uploads/l.png?w=360');
    click('.goods-card');
    expect(top()).toMatchObject({ route: 'pages/Home/GoodsDetail/GoodsDetail', query: { id: '3' } });
  });

  it('followed sellers: the strip, then the goods in key order, whole-number keys rising first', async () => {
    const goods = (id: number) => ({
      id,
      title: `物品${id}`,
      price: '1.00',
      goods_title_image: '',
      city: '',
      avatar: '',
      nickname: '',
    });
    // The body is written as text because an object literal would already have its keys reordered.
    // The text has x, 10, 2; parsing puts whole-number keys first in rising order, then the others
    // as they came, giving 2, 10, x and so the titles 物品2, 物品10, 物品9.
    backend.on('/api/goods/UserFollowInfo', {
      body: `{"code":1000,"message":"","data":{"seller_info":[{"avatar":"","nickname":"阿甲"},{"avatar":"","nickname":"阿乙"}],"seller_goods":{"x":${JSON.stringify(goods(9))},"10":${JSON.stringify(goods(10))},"2":${JSON.stringify(goods(2))}}}}`,
    });
    await mountScreen('/pages/Home/ActionSeller/ActionSeller', { beneath: null });
    await vi.waitFor(() => expect(texts('.goods-card__title')).toEqual(['物品2', '物品10', '物品9']));
    expect(texts('.action-seller__strip span')).toEqual(['阿甲', '阿乙']);
    document.querySelectorAll<HTMLElement>('.action-seller__strip li')[0].click();
    // The followed sellers in the strip carry no id in this answer, and a tap on one leaves the
    // page where it is.
    expect(top().route).toBe('pages/Home/ActionSeller/ActionSeller');
  });

  it('followed sellers without goods show the placeholder under the strip', async () => {
    // Without goods `seller_goods` is an empty array instead of an object with keys, so the screen
    // has to cope with both shapes.
    backend.on('/api/goods/UserFollowInfo', ok({ seller_info: [{ avatar: '', nickname: '阿甲' }], seller_goods: [] }));
    await mountScreen('/pages/Home/ActionSeller/ActionSeller', { beneath: null });
    await vi.waitFor(() => expect(document.querySelector('.van-empty')).not.toBeNull());
    expect(texts('.action-seller__strip span')).toEqual(['阿甲']);
  });
});
