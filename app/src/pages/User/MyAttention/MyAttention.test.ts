/*
 * Checks the list of followed users: how it fills from the backend, where a card and its play
 * button lead, and what shows when there is nothing to list. The tests register the list's answer
 * before opening the screen, then act on the cards and read the page stack or the toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ok, refused } from '../../../../test/circle-fixtures';
import { callsTo, openScreen, quietHome } from '../../../../test/interactions';
import { expectToast, topSection } from '../../../../test/screen-actions';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { getCurrentPages, navigateBack } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const ROUTE = '/pages/User/MyAttention/MyAttention';
const backend = useScriptedBackend({ toast: true });
/**
 * An empty `video` stands for a user without one, so leaving out the second argument gives the
 * card whose play button only shows a toast.
 */
const followed = (id: number, video = '') => ({
  id,
  avatar: `/uploads/a${id}.png`,
  nickname: `关注${id}`,
  sex: 1,
  age: 30,
  city: '上海',
  introduction: '你好',
  video,
});
const cards = () => [...topSection().querySelectorAll<HTMLElement>('.seller-card')];
const top = () => getCurrentPages().at(-1)!;

beforeEach(() => {
  storage.set('id', 7);
  storage.set('token', 'T');
  quietHome(backend);
});

describe('the users one follows', () => {
  it('lists them; a card opens the home page, the play button the video or says there is none', async () => {
    backend.on('/api/user/UserFollow', ok({ total: 2, data: [followed(8, '/uploads/v8.mp4'), followed(9)] }));
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    // Exactly one request, without parameters.
    expect(callsTo(backend, '/user/UserFollow')).toEqual([{}]);
    // The card without a video comes first because its button opens no page, so the list is still
    // on top for the next click.
    cards()[1].querySelector<HTMLElement>('.seller-row__play')!.click();
    await expectToast('该用户未上传视频');
    cards()[0].querySelector<HTMLElement>('.seller-row__play')!.click();
    expect(top()).toMatchObject({ route: 'pages/Home/VideoDetail/VideoDetail', query: { src: '/uploads/v8.mp4' } });
    // `cards()` searches the top section, so the video page must be gone and the list back on top
    // before the next card is looked up.
    navigateBack();
    await nextTick();
    cards()[1].click();
    expect(top()).toMatchObject({ route: 'pages/Home/UserHome/UserHome', query: { user_id: '9' } });
  });

  // Both cases must end in the same placeholder, so a failed load looks no different from an empty
  // list.
  it.each([
    ['an empty list', ok({ total: 0, data: [] })],
    ['a failed request', refused('服务繁忙')],
  ])('%s shows the placeholder', async (_case, answer) => {
    backend.on('/api/user/UserFollow', answer);
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(topSection().querySelector('.van-empty')).not.toBeNull());
    expect(cards()).toHaveLength(0);
  });
});
