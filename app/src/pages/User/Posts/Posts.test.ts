/*
 * Drives the screen with the user's published posts, liked posts and comments against a scripted
 * backend. Choosing a tab sends a list request of type 1, 2 or 3, and the handler set in
 * beforeEach answers it from published, liked or the single comment. The handler reads those two
 * arrays when a request comes in, so a test that needs other posts replaces them before it opens
 * the screen. The checks look at the rendered cards, the recorded request bodies and the page
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  actionSheet,
  authoredPost,
  cardOf,
  cards,
  ME,
  noActionSheet,
  ok,
  REASONS,
} from '../../../../test/circle-fixtures';
import { answerDialog, callsTo, openScreen, quietHome } from '../../../../test/interactions';
import { expectToast, topSection } from '../../../../test/screen-actions';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { getCurrentPages } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const ROUTE = '/pages/User/Posts/Posts';
const backend = useScriptedBackend({ toast: true });

let published: ReturnType<typeof authoredPost>[] = [];
let liked: ReturnType<typeof authoredPost>[] = [];
/**
 * One record carries both entries of a comment: the plain fields hold the user's own words, the
 * user_ fields the post they were written under.
 */
const comment = {
  avatar: '',
  nickname: '我自己',
  sex: 2,
  age: 25,
  city: '杭州',
  created_at: '2026-12-22 08:00:00',
  content: '我的评论',
  user_avatar: '',
  user_nickname: '用户8',
  user_sex: 1,
  user_age: 30,
  user_content: '被评论的帖子',
};

/**
 * Matches the whole trimmed label. A label that is not on the screen gives undefined, so the test
 * fails at the click that follows.
 */
const tab = (label: string) =>
  [...topSection().querySelectorAll<HTMLElement>('.my-posts__tab')].find((t) => t.textContent?.trim() === label)!;
const listCalls = () => callsTo(backend, '/user/ShowUserDynamics');

/** What "more" offers on the card: the deletion question, or the reasons. */
async function moreOffers(id: number): Promise<string> {
  cardOf(id).querySelector<HTMLElement>('.post-card__more')!.click();
  // waitFor tries again as long as its callback throws, so the throw means "not there yet" and
  // either kind of popup ends the wait.
  const shown = await vi.waitFor(() => {
    const offered = document.querySelector('.van-dialog, .van-action-sheet');
    if (!offered) throw new Error('nothing offered yet');
    return offered;
  });
  // Both branches leave by cancelling, so asking deletes nothing, and a later call does not find
  // the popup of an earlier one.
  if (shown.classList.contains('van-dialog')) return (await answerDialog('取消')).message;
  const offered = (await actionSheet()).items.join('/');
  document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
  await noActionSheet();
  return offered;
}

beforeEach(() => {
  storage.set('id', ME);
  storage.set('token', 'T');
  quietHome(backend);
  published = [
    authoredPost({ id: 1, author: ME, created_at: '2026-12-01 09:30:00' }),
    authoredPost({ id: 2, author: ME }),
  ];
  // Post 2 is the user's own and post 3 leaves its author to the fixture, so this one tab shows
  // both outcomes of "more".
  liked = [authoredPost({ id: 2, author: ME }), authoredPost({ id: 3 })];
  backend.on('/api/dynamics/GetReport', ok(REASONS));
  backend.on('/api/user/ShowUserDynamics', (req) => {
    const type = new URLSearchParams(req.body).get('type');
    // Comments come as a bare array, while posts come wrapped in an object with a data field.
    if (type === '3') return ok([comment]);
    return ok({ data: type === '1' ? published : liked });
  });
  backend.on('/api/user/DelUserDynamics', ok(null, '删除成功'));
});
afterEach(() => vi.restoreAllMocks());

describe('my posts', () => {
  it('"我发布的" shows the time with slashes and offers deletion on every post', async () => {
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    expect(listCalls()).toEqual([{ type: '1' }]);
    expect(cardOf(1).querySelector('.post-card__time')?.textContent).toBe('2026/12/01 09:30:00');
    expect(await moreOffers(1)).toBe('确定要删除该帖子吗？');
    expect(await moreOffers(2)).toBe('确定要删除该帖子吗？');
  });

  it('"我赞过的" offers deletion only on one\'s own posts and the reasons on the others', async () => {
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    tab('我赞过的').click();
    // Both lists hold two cards and share post 2, so a count would prove nothing; only post 3
    // shows that the liked list has arrived.
    await vi.waitFor(() => expect(cardOf(3)).toBeDefined());
    expect(listCalls().at(-1)).toEqual({ type: '2' });
    expect(await moreOffers(2)).toBe('确定要删除该帖子吗？');
    expect(await moreOffers(3)).toBe(REASONS.join('/'));
  });

  it('"我评论的" shows both entries of each comment, without like, more or a way into a post', async () => {
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    tab('我评论的').click();
    await vi.waitFor(() => expect(topSection().querySelectorAll('.my-comment')).toHaveLength(1));
    expect(listCalls().at(-1)).toEqual({ type: '3' });
    const card = topSection().querySelector<HTMLElement>('.my-comment')!;
    expect([...card.querySelectorAll('.my-comment__content')].map((e) => e.textContent)).toEqual([
      '我的评论',
      '被评论的帖子',
    ]);
    expect(card.querySelector('.post-card__like, .post-card__more')).toBeNull();
    card.click();
    expect(getCurrentPages().at(-1)!.route).toBe('pages/User/Posts/Posts');
  });

  it('deleting the last post of the tab shows the placeholder without asking again', async () => {
    published = [authoredPost({ id: 1, author: ME })];
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    cardOf(1).querySelector<HTMLElement>('.post-card__more')!.click();
    await answerDialog('确定');
    await expectToast('删除成功');
    expect(callsTo(backend, '/user/DelUserDynamics')).toEqual([{ id: '1' }]);
    expect(cards()).toHaveLength(0);
    expect(topSection().querySelector('.van-empty')).not.toBeNull();
    // The scripted deletion leaves published untouched, so a second list request would bring post
    // 1 back. One call and no cards mean the screen removed the card itself.
    expect(listCalls()).toHaveLength(1);
  });

  it('a failed list empties the tab and shows the placeholder; pull-down asks again', async () => {
    const { screen } = await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    // Registering the path again replaces the answer from beforeEach for the requests that follow,
    // so the first load succeeds and the refresh fails.
    backend.on('/api/user/ShowUserDynamics', { body: { code: 1001, message: '服务繁忙', data: null } });
    screen.emit('pullDownRefresh');
    await expectToast('服务繁忙');
    expect(cards()).toHaveLength(0);
    expect(topSection().querySelector('.van-empty')).not.toBeNull();
  });
});
