/*
 * Checks the list of reviews of one goods item as drawn after the first load, after a pull-down
 * and when there are none. Rendered texts and icons are compared with a scripted answer that
 * changes from one request to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok, sent, texts } from '../../../../test/browse-fixtures';
import { mountScreen } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';

const backend = useScriptedBackend();

describe('review list', () => {
  it('shows every review with its grade and time to the minute, and reloads on pull-down', async () => {
    // Numbers the answers, so that a first review reading 第2次 proves the list was redrawn from the
    // second request and not left over from the first.
    let round = 0;
    backend.on('/api/goods/GetGoodsComment', () => {
      round += 1;
      return ok([
        {
          user: { avatar: '', nickname: '小张' },
          created_at: '2024-03-09 08:05:33',
          pl_level: '好评',
          content: `第${round}次`,
        },
        {
          user: { avatar: '', nickname: '小李' },
          created_at: '2024-03-08 18:00:00',
          pl_level: '差评',
          content: '一般',
        },
      ]);
    });
    const { screen } = await mountScreen('/pages/Home/CommentList/CommentList?id=7', { beneath: null });
    await vi.waitFor(() => expect(texts('.review-item__content')).toEqual(['第1次', '一般']));
    // The seconds are cut off, not rounded: 08:05:33 becomes 08:05.
    expect(texts('.review-item__time')).toEqual(['2024-03-09 08:05', '2024-03-08 18:00']);
    expect(texts('.review-item__level')).toEqual(['好评', '差评']);
    // The icon follows the grade text, 好评 giving the good one and 差评 the bad one.
    expect([...document.querySelectorAll('.review-item__level img')].map((i) => i.getAttribute('src'))).toEqual([
      '/static/images/goods/level-good.png',
      '/static/images/goods/level-bad.png',
    ]);
    screen.emit('pullDownRefresh');
    await vi.waitFor(() => expect(texts('.review-item__content')).toEqual(['第2次', '一般']));
    // The reload sends the same goods id again, as text from the query.
    expect(sent(backend, '/goods/GetGoodsComment')).toEqual([{ goods_id: '7' }, { goods_id: '7' }]);
  });

  it('no reviews shows the placeholder', async () => {
    backend.on('/api/goods/GetGoodsComment', ok([]));
    await mountScreen('/pages/Home/CommentList/CommentList?id=7', { beneath: null });
    await vi.waitFor(() => expect(document.querySelector('.van-empty')).not.toBeNull());
  });
});
