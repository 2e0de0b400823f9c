/*
 * Checks the list of messages about one goods item: where in the answer the list is read from,
 * when the placeholder appears, and what a pull-down does while the reload is pending and after it
 * fails. The screen is mounted with nothing beneath it and examined through its DOM and the
 * recorded requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { sent, texts } from '../../../../test/browse-fixtures';
import { mountScreen, settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';

const backend = useScriptedBackend();
/**
 * This endpoint carries its list inside message, while the outer data is null.
 */
const listed = (data: unknown[]) => ({ body: { code: 1000, message: { data }, data: null } });
const message = (nickname: string, content: string) => ({
  user: { avatar: '', nickname },
  created_at: '2024-03-10 21:40:05',
  content,
});

describe('message list', () => {
  it('reads the messages from message.data of a GET and shows their times as received', async () => {
    backend.on('/api/goods/GoodsMessage', listed([message('小赵', '还在吗'), message('小钱', '包邮吗')]));
    await mountScreen('/pages/Home/AllMessages/AllMessages?id=7', { beneath: null });
    await vi.waitFor(() => expect(texts('.message-item__content')).toEqual(['还在吗', '包邮吗']));
    expect(texts('.message-item__time')).toEqual(['2024-03-10 21:40:05', '2024-03-10 21:40:05']);
    expect(backend.received.map((r) => r.method)).toEqual(['GET']);
    expect(sent(backend, '/goods/GoodsMessage')).toEqual([{ goods_id: '7' }]);
    expect(document.querySelector('.van-empty')).toBeNull();
  });

  it('an empty list shows the placeholder; data outside message.data is not read', async () => {
    // Both places are filled differently: an empty list in message.data and one message in the
    // outer data. A screen reading the wrong one would draw that message instead of the
    // placeholder.
    backend.on('/api/goods/GoodsMessage', {
      body: { code: 1000, message: { data: [] }, data: [message('小赵', '不该出现')] },
    });
    await mountScreen('/pages/Home/AllMessages/AllMessages?id=7', { beneath: null });
    await vi.waitFor(() => expect(document.querySelector('.van-empty')).not.toBeNull());
    expect(texts('.message-item__content')).toEqual([]);
  });

  it('pull-down empties the list at once, and a failed reload shows no placeholder', async () => {
    // Read at each request, so flipping it makes the next load fail without registering a new
    // answer.
    let fail = false;
    backend.on('/api/goods/GoodsMessage', () =>
      fail
        ? { body: { code: 1001, message: '服务繁忙', data: null }, delayMs: 80 }
        : listed([message('小赵', '还在吗')]),
    );
    const { screen } = await mountScreen('/pages/Home/AllMessages/AllMessages?id=7', { beneath: null });
    await vi.waitFor(() => expect(texts('.message-item__content')).toEqual(['还在吗']));
    fail = true;
    screen.emit('pullDownRefresh');
    // The failing answer takes 80 ms, so at 10 ms the list is empty because of the pull itself.
    // The later 150 ms wait goes past the answer.
    await settle(10);
    expect(texts('.message-item__content')).toEqual([]);
    await settle(150);
    expect(document.querySelector('.van-empty')).toBeNull();
    expect(sent(backend, '/goods/GoodsMessage')).toHaveLength(2);
  });
});
