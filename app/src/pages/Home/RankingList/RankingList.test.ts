/*
 * Tests the ranking screen's two tabs against a scripted server that answers by the sex value in
 * the request address: 1 for the spending list, 2 for the charm list. Delayed replies make the
 * moments between a tab change and its answer visible, including a reply that arrives after its
 * tab was left.
 */
import { describe, expect, it, vi } from 'vitest';
import { click, ok, sent, texts } from '../../../../test/browse-fixtures';
import { mountScreen, settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { getCurrentPages } from '@/platform/navigator';

const backend = useScriptedBackend();
/**
 * The nickname's first character follows the sex value, so the names on screen tell which list was
 * drawn. Ids do not clash between short lists: they start at 100 for one and 200 for the other.
 */
const ranked = (sex: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    user_id: sex * 100 + i,
    avatar: '',
    nickname: `${sex === 1 ? '男' : '女'}${i + 1}`,
    sex,
    age: '30',
    city: '上海',
  }));

describe('ranking', () => {
  it('lists the spending ranking first, with crowns on the first three rows only', async () => {
    // The value travels in the query of a GET request. The path is relative, so a dummy host is
    // supplied just to let it be parsed.
    backend.on('/api/goods/RankList', (req) =>
      ok(ranked(Number(new URL(req.path, 'http://x').searchParams.get('sex')), 5)),
    );
    await mountScreen('/pages/Home/RankingList/RankingList', { beneath: null });
    await vi.waitFor(() => expect(texts('.ranking__nickname')).toEqual(['男1', '男2', '男3', '男4', '男5']));
    expect(sent(backend, '/goods/RankList')).toEqual([{ sex: '1' }]);
    expect(backend.received.find((r) => r.path.startsWith('/api/goods/RankList'))?.method).toBe('GET');
    expect(texts('.ranking__place')).toEqual(['NO.1', 'NO.2', 'NO.3', 'NO.4', 'NO.5']);
    const crowns = [...document.querySelectorAll('.ranking__row')].map(
      (row) => row.querySelector('.ranking__crown')?.getAttribute('src') ?? null,
    );
    expect(crowns).toEqual([
      '/static/images/ranking/crown1.png',
      '/static/images/ranking/crown2.png',
      '/static/images/ranking/crown3.png',
      null,
      null,
    ]);
    expect(texts('.ranking__tab--on')).toEqual(['男生消费榜']);
    expect(document.querySelector('.screen[data-route="pages/Home/RankingList/RankingList"] .nav-bar')).toBeNull();
    expect(document.querySelector('.ranking__title')?.textContent).toBe('排行榜');
  });

  it('switching the tab empties the rows at once, then shows the charm ranking', async () => {
    backend.on('/api/goods/RankList', (req) => {
      const sex = Number(new URL(req.path, 'http://x').searchParams.get('sex'));
      // The 120 ms delay on the second list leaves a gap in which the check after 20 ms can find
      // the rows already emptied.
      return { ...ok(ranked(sex, 2)), delayMs: sex === 2 ? 120 : 0 };
    });
    await mountScreen('/pages/Home/RankingList/RankingList', { beneath: null });
    await vi.waitFor(() => expect(texts('.ranking__nickname')).toEqual(['男1', '男2']));
    document.querySelectorAll<HTMLElement>('.ranking__tab')[1].click();
    await settle(20);
    expect(texts('.ranking__nickname')).toEqual([]);
    expect(texts('.ranking__tab--on')).toEqual(['女神魅力榜']);
    await vi.waitFor(() => expect(texts('.ranking__nickname')).toEqual(['女1', '女2']));
    expect(sent(backend, '/goods/RankList')).toEqual([{ sex: '1' }, { sex: '2' }]);
  });

  it('a slow reply of the tab left behind does not overwrite the new tab', async () => {
    backend.on('/api/goods/RankList', (req) => {
      const sex = Number(new URL(req.path, 'http://x').searchParams.get('sex'));
      return { ...ok(ranked(sex, 1)), delayMs: sex === 1 ? 150 : 0 };
    });
    await mountScreen('/pages/Home/RankingList/RankingList', { beneath: null });
    // Clicked without waiting for the first list, so its reply, delayed by 150 ms, is still on its
    // way.
    document.querySelectorAll<HTMLElement>('.ranking__tab')[1].click();
    await vi.waitFor(() => expect(texts('.ranking__nickname')).toEqual(['女1']));
    // 200 ms outlasts the 150 ms delay, so the old reply has had time to arrive before the names
    // are checked again.
    await settle(200);
    expect(texts('.ranking__nickname')).toEqual(['女1']);
  });

  it('the back arrow goes back', async () => {
    backend.on('/api/goods/RankList', ok([]));
    // A screen is placed beneath so that there is one to return to.
    await mountScreen('/pages/Home/RankingList/RankingList', { beneath: '/pages/Home/NewHome' });
    click('.ranking__back');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/Home/NewHome']);
  });
});
