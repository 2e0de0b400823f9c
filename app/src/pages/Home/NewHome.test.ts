/*
 * Mounts the static home screen and checks that its texts are drawn, that tapping its parts opens
 * no other screen, and that neither mounting, tapping nor pulling down sends a request.
 */
import { describe, expect, it, vi } from 'vitest';
import { texts } from '../../../test/browse-fixtures';
import { mountScreen, settle } from '../../../test/screen-harness';
import { useScriptedBackend } from '../../../test/scripted-backend';
import { getCurrentPages } from '@/platform/navigator';

const backend = useScriptedBackend({ routes: false, storage: false });

describe('static home header', () => {
  it('reacts to no tap and its pull-down loads nothing', async () => {
    const { screen } = await mountScreen('/pages/Home/NewHome', { beneath: null });
    await vi.waitFor(() =>
      expect(texts('.new-home__shortcuts li')).toEqual([
        '优质商家',
        '我的关注',
        '同城商家',
        '问题反馈',
        '有奖举报',
        '下载地址',
      ]),
    );
    expect(document.querySelector('.new-home__search-text')?.textContent).toBe('请输入你要搜索的内容');
    for (const el of document.querySelectorAll<HTMLElement>('.new-home li, .new-home__search, .new-home__header'))
      el.click();
    screen.emit('pullDownRefresh');
    await settle(50);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/Home/NewHome']);
    // Covers the whole test from mounting on, so a request made while the screen opens would fail
    // it too.
    expect(backend.received).toEqual([]);
  });
});
