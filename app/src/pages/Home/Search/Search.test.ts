/*
 * Drives the search screen through its DOM and platform events against a scripted backend, then
 * checks the cards, the requests sent, the stored keywords and the page on top. A case scripts the
 * goods answer before it mounts the screen, and a keyword goes in through the form as typed text.
 * The first suite covers paging, refresh, the placeholder and the cards; the second covers the
 * keyword history, which outlives a screen because it sits in `storage`. Answers arrive
 * asynchronously, so expected changes are polled with `vi.waitFor`, while the absence of a request
 * is checked after a fixed pause.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok, refused, sent, texts } from '../../../../test/browse-fixtures';
import { answerDialogWith } from '../../../../test/interactions';
import { mountScreen, settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { SEARCH_HISTORY_KEY } from '@/composables/useSearchHistory';
import { getCurrentPages } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const backend = useScriptedBackend();
const card = (id: number, city = '杭州') => ({
  id,
  title: `相机${id}`,
  price: '99.00',
  goods_title_image: '/uploads/c.png',
  thumb: '/uploads/c.png?w=360',
  city,
  avatar: '/uploads/s.png',
  nickname: '卖家',
});
const results = () => texts('.goods-card__title');

/** Pages of `total` results, 20 to a page, for any keyword. */
function pagesOf(total: number, prefix = 0) {
  // The page number comes from the form-encoded request body, so one handler serves the whole run
  // of pages. Calling `pagesOf` again scripts the same path anew, which is how a case changes the
  // results midway.
  backend.on('/api/index/Goods', (req) => {
    const page = Number(new URLSearchParams(req.body).get('page'));
    // With a total of 45, page 3 gives min(20, 45 - 40) = 5 ids, 41 to 45, and page 4 gives 45 -
    // 60 = -15, raised to 0 for an empty page. `prefix` shifts the ids: `pagesOf(2, 500)` yields
    // 501 and 502, which no earlier page could have produced.
    const ids = Array.from(
      { length: Math.max(0, Math.min(20, total - (page - 1) * 20)) },
      (_, i) => prefix + (page - 1) * 20 + i + 1,
    );
    return ok({ total, data: ids.map((id) => card(id)) });
  });
}

/**
 * Setting `value` from script fires no event, so the `input` event is dispatched by hand before
 * the form is submitted. Without it the screen would not hear of the new keyword.
 */
function searchFor(keyword: string) {
  const input = document.querySelector<HTMLInputElement>('.search__input')!;
  input.value = keyword;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

describe('search', () => {
  it('opens with a focused box, no request, no results and no placeholder', async () => {
    pagesOf(3);
    await mountScreen('/pages/Home/Search/Search', { beneath: null });
    // The pause gives an unwanted request time to appear before its absence is asserted.
    await settle(50);
    expect(document.activeElement?.className).toBe('search__input');
    expect(document.querySelector('.search__input')?.getAttribute('placeholder')).toBe('请输入搜索关键字');
    expect(sent(backend, '/index/Goods')).toEqual([]);
    expect(results()).toEqual([]);
    expect(document.querySelector('.van-empty')).toBeNull();
  });

  it('pages through the results: page 1 replaces, later pages append, reach-bottom stops at total', async () => {
    pagesOf(45);
    const { screen } = await mountScreen('/pages/Home/Search/Search', { beneath: null });
    // The spaces around the keyword matter: the requests below carry it untrimmed on each page,
    // although the history stores it trimmed.
    searchFor(' 相机 ');
    // Waiting for the cards of one page before the next reach-bottom keeps the events apart, so
    // each of the first two asks for exactly one further page.
    await vi.waitFor(() => expect(results()).toHaveLength(20));
    screen.emit('reachBottom');
    await vi.waitFor(() => expect(results()).toHaveLength(40));
    screen.emit('reachBottom');
    await vi.waitFor(() => expect(results()).toHaveLength(45));
    // All 45 results are showing, so this event must send nothing; the list of requests below
    // still ends at page 3.
    screen.emit('reachBottom');
    await settle(50);
    expect(sent(backend, '/index/Goods')).toEqual([
      { page: '1', limit: '20', title: ' 相机 ' },
      { page: '2', limit: '20', title: ' 相机 ' },
      { page: '3', limit: '20', title: ' 相机 ' },
    ]);
    // Index 44 is the last of 20 + 20 + 5 cards, and id 45 there shows that the pages were
    // appended in order without gaps or repeats.
    expect(results()[44]).toBe('相机45');
  });

  it('a new search while page 3 shows starts again at page 1 and replaces the cards', async () => {
    pagesOf(60);
    const { screen } = await mountScreen('/pages/Home/Search/Search', { beneath: null });
    searchFor('相机');
    await vi.waitFor(() => expect(results()).toHaveLength(20));
    screen.emit('reachBottom');
    await vi.waitFor(() => expect(results()).toHaveLength(40));
    screen.emit('reachBottom');
    await vi.waitFor(() => expect(results()).toHaveLength(60));
    // Ids from 501 make leftovers visible: had the new search appended, the 60 old titles would
    // stand before these two.
    pagesOf(2, 500);
    searchFor('镜头');
    await vi.waitFor(() => expect(results()).toEqual(['相机501', '相机502']));
    expect(sent(backend, '/index/Goods').at(-1)).toEqual({ page: '1', limit: '20', title: '镜头' });
  });

  it.each([
    ['finds nothing', ok({ total: 0, data: [] })],
    ['fails', refused('服务繁忙')],
  ])('a search that %s shows the placeholder and no cards', async (_name, answer) => {
    pagesOf(2);
    const { screen } = await mountScreen('/pages/Home/Search/Search', { beneath: null });
    searchFor('相机');
    await vi.waitFor(() => expect(results()).toHaveLength(2));
    // The first search succeeded and left two cards, so the swapped answer tests that they are
    // cleared. The pull-down repeats the last keyword from page 1, and a refusal ends in the same
    // empty state as zero results.
    backend.on('/api/index/Goods', answer);
    screen.emit('pullDownRefresh');
    await vi.waitFor(() => expect(document.querySelector('.van-empty')).not.toBeNull());
    expect(results()).toEqual([]);
    expect(sent(backend, '/index/Goods').at(-1)).toEqual({ page: '1', limit: '20', title: '相机' });
  });

  it('pull-down before any search asks for page 1 with an empty keyword', async () => {
    pagesOf(1);
    const { screen } = await mountScreen('/pages/Home/Search/Search', { beneath: null });
    screen.emit('pullDownRefresh');
    await vi.waitFor(() => expect(results()).toEqual(['相机1']));
    expect(sent(backend, '/index/Goods')).toEqual([{ page: '1', limit: '20', title: '' }]);
  });

  // The columns are the total, the cards shown after one page, and the end text. The end line
  // needs at least one card and nothing left to load: 7 of 7 has it, 20 of 45 and 0 of 0 do not.
  it.each([
    ['a search that found nothing shows only the placeholder', 0, 0, null],
    ['one page that holds every result ends with "没有更多了"', 7, 7, '没有更多了'],
    ['a first page of more says nothing of an end', 45, 20, null],
  ])('%s', async (_case, total, shown, end) => {
    pagesOf(total);
    const { el } = await mountScreen('/pages/Home/Search/Search', { beneath: null });
    searchFor('相机');
    // With a total of 0 the card count is right even before the answer, so the case waits for the
    // request first and settles afterwards, before it reads the end line.
    await vi.waitFor(() => expect(sent(backend, '/index/Goods')).toHaveLength(1));
    await vi.waitFor(() => expect(results()).toHaveLength(shown));
    await settle();
    expect(el().querySelector('.list-end')?.textContent ?? null).toBe(end);
  });

  it("each card shows its own item's city, nothing where it has none, and a tap opens the detail", async () => {
    backend.on('/api/index/Goods', ok({ total: 3, data: [card(4, '苏州'), card(5, '成都'), card(6, '')] }));
    const { el } = await mountScreen('/pages/Home/Search/Search', { beneath: null });
    searchFor('相机');
    await vi.waitFor(() => expect(texts('.goods-card__city')).toEqual(['苏州', '成都', '']));
    // Three cards but two icons: the card with the empty city drops its icon along with the text.
    expect(el().querySelectorAll('.goods-card__city svg')).toHaveLength(2);
    expect(el().textContent).not.toContain('未知');
    document.querySelectorAll<HTMLElement>('.goods-card')[1].click();
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/Home/GoodsDetail/GoodsDetail', query: { id: '5' } });
  });
});

describe('search history', () => {
  const shown = () => texts('.search__history-keyword');
  // Counts the requests before the search and waits for exactly one more. This runs the searches
  // strictly one after another, which the order of the history depends on, and works for a
  // repeated or blank keyword too.
  const searchAndWait = async (keyword: string) => {
    const before = sent(backend, '/index/Goods').length;
    searchFor(keyword);
    await vi.waitFor(() => expect(sent(backend, '/index/Goods')).toHaveLength(before + 1));
  };
  const reopen = () => mountScreen('/pages/Home/Search/Search', { beneath: null });

  it('keeps the last ten keywords on the phone, newest first and each once, without blank searches', async () => {
    pagesOf(1);
    await reopen();
    expect(document.querySelector('.search__history')).toBeNull();
    // Eleven keywords for ten places: the first, 键盘, falls out. 相机 is then the second oldest typed
    // and the last one kept.
    for (const k of ['键盘', '相机', '自行车', '帐篷', '耳机', '手表', '台灯', '绘本', '推车', '鼠标', '哑铃']) {
      await searchAndWait(k);
    }
    // Trimmed, this equals the stored 相机, so it moves from last place to first instead of taking
    // an eleventh place.
    await searchAndWait('  相机 ');
    // A blank search still reaches the backend, as the last request below shows, but leaves no
    // entry in the history.
    await searchAndWait('   ');
    // The history stays hidden once a search has run; a freshly mounted screen is needed to see
    // what was kept.
    expect(document.querySelector('.search__history')).toBeNull();

    await reopen();
    expect(shown()).toEqual(['相机', '哑铃', '鼠标', '推车', '绘本', '台灯', '手表', '耳机', '帐篷', '自行车']);
    expect(storage.get(SEARCH_HISTORY_KEY)).toEqual(shown());
    expect(sent(backend, '/index/Goods').at(-1)).toEqual({ page: '1', limit: '20', title: '   ' });
  });

  it('a tap on a keyword searches it again and puts it first', async () => {
    pagesOf(3);
    storage.set(SEARCH_HISTORY_KEY, ['耳机', '相机']);
    await reopen();
    expect(shown()).toEqual(['耳机', '相机']);
    // The second entry is tapped, because moving the first one to the front would change nothing.
    [...document.querySelectorAll<HTMLElement>('.search__history-keyword')][1].click();
    await vi.waitFor(() => expect(results()).toEqual(['相机1', '相机2', '相机3']));
    expect(sent(backend, '/index/Goods')).toEqual([{ page: '1', limit: '20', title: '相机' }]);
    expect(document.querySelector<HTMLInputElement>('.search__input')!.value).toBe('相机');
    expect(document.querySelector('.search__history')).toBeNull();
    expect(storage.get(SEARCH_HISTORY_KEY)).toEqual(['相机', '耳机']);
  });

  it('"清空" asks first, and empties the history only when confirmed', async () => {
    storage.set(SEARCH_HISTORY_KEY, ['耳机', '相机']);
    await reopen();
    document.querySelector<HTMLElement>('.search__history-clear')!.click();
    // Cancelling comes first, so that the unchanged list proves the dialog decides and not the tap
    // on "清空".
    const asked = await answerDialogWith((d) => d.querySelector<HTMLElement>('.van-dialog__cancel')!);
    expect(asked.message).toBe('确定清空搜索历史吗？');
    expect(shown()).toEqual(['耳机', '相机']);
    document.querySelector<HTMLElement>('.search__history-clear')!.click();
    await answerDialogWith((d) => d.querySelector<HTMLElement>('.van-dialog__confirm')!);
    await vi.waitFor(() => expect(document.querySelector('.search__history')).toBeNull());
    // The key itself is gone from storage, rather than left holding an empty list.
    expect(storage.keys()).not.toContain(SEARCH_HISTORY_KEY);
    expect(sent(backend, '/index/Goods')).toEqual([]);
  });
});
