/*
 * Drives the circle feed screen through its DOM against a scripted backend and checks what is
 * shown, which requests went out and which screen ends up on top. Before each test the backend
 * gets its standard answers and `posts` gets four posts; a test signs in if it needs to, opens the
 * screen, waits for the cards and then acts. The feed route reads `posts` at request time, so a
 * test changes the next reply by reassigning it. Absence checks first let some time pass, because
 * they would otherwise succeed before anything could happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import {
  actionSheet,
  answerLikes,
  cardOf,
  cards,
  feedPost,
  likeOf,
  likeShown,
  ME,
  noActionSheet,
  ok,
  OTHER,
  REASONS,
} from '../../../test/circle-fixtures';
import { answerDialog, callsTo, msAfterAnswer, openScreen, quietHome } from '../../../test/interactions';
import { expectToast, forgetToast, topSection } from '../../../test/screen-actions';
import { settle } from '../../../test/screen-harness';
import { useScriptedBackend } from '../../../test/scripted-backend';
import { heldAnswer } from '../../../test/scripted-server';
import { getCurrentPages } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const ROUTE = '/pages/Find/Find';
const backend = useScriptedBackend({ toast: true });

/**
 * Reassigned by tests; the feed route closes over the variable and not over one array, so the next
 * request sees the new posts.
 */
let posts: ReturnType<typeof feedPost>[] = [];
const feedCalls = () => callsTo(backend, '/index/GetFollowDynamics');
const tabOn = () => document.querySelector('.find__tab--on')?.textContent?.trim();
/**
 * The last entry of the page stack is the screen on top; the assertion holds because each use
 * follows openScreen.
 */
const top = () => getCurrentPages().at(-1)!;

function signIn() {
  storage.set('id', ME);
  storage.set('token', 'T');
}

beforeEach(() => {
  quietHome(backend);
  // Each post serves a case: 1 has a single picture and 4 likes, 2 has three pictures, 3 is shown
  // as a video, and 4 belongs to the signed-in user.
  posts = [
    feedPost({ id: 1, pictures: 1, zan_num: 4 }),
    feedPost({ id: 2, pictures: 3 }),
    feedPost({ id: 3, type: 2 }),
    feedPost({ id: 4, author: ME }),
  ];
  // Pages like a real backend: with 25 posts and limit 20, page 2 is slice(20, 40) and yields 5
  // items, while total stays 25. The body is form-encoded, so its fields arrive as strings and
  // need Number before the arithmetic.
  backend.on('/api/index/GetFollowDynamics', (req) => {
    const form = new URLSearchParams(req.body);
    const page = Number(form.get('page'));
    const limit = Number(form.get('limit'));
    return ok({ total: posts.length, data: posts.slice((page - 1) * limit, page * limit) });
  });
  backend.on('/api/login/GetReport', ok(REASONS));
  backend.on('/api/user/shield', ok(null, '拉黑成功'));
  backend.on('/api/user/DelUserDynamics', ok(null, '删除成功'));
  backend.on('/api/dynamics/ReportDynamics', ok(null, '举报成功'));
});
afterEach(() => vi.restoreAllMocks());

describe('the circle feed', () => {
  it('loads page 1 of all posts for the stored user, and shows dots only for more than one picture', async () => {
    signIn();
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(4));
    // Comparing the whole array also proves that opening the screen asks for the feed just once.
    expect(feedCalls()).toEqual([{ page: '1', limit: '20', type: '1', user_id: String(ME) }]);
    expect(tabOn()).toBe('交流圈');
    const dots = (id: number) => cardOf(id).querySelectorAll('.van-swipe__indicator').length;
    expect(dots(1)).toBe(0);
    expect(dots(2)).toBe(3);
    expect(cardOf(1).querySelector('.post-card__time')?.textContent).toBe('2026-12-20 10:00:00');
  });

  it('a like of a post with 4 likes shows 5 and the liked look; a second like shows 4 again', async () => {
    signIn();
    answerLikes(backend);
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(4));
    expect(likeShown(cardOf(1))).toEqual({ count: '4', on: false });
    likeOf(cardOf(1)).click();
    await expectToast('点赞成功');
    expect(likeShown(cardOf(1))).toEqual({ count: '5', on: true });
    likeOf(cardOf(1)).click();
    await expectToast('已取消点赞');
    expect(likeShown(cardOf(1))).toEqual({ count: '4', on: false });
    // Liking and unliking send the same request, since the backend toggles; the direction shows
    // only in its message and on the card.
    expect(callsTo(backend, '/dynamics/Zan')).toEqual([{ user_dynamics_id: '1' }, { user_dynamics_id: '1' }]);
    expect(top().route).toBe('pages/Find/Find');
  });

  it('the video poster plays the video and does not open the post; the text opens the post', async () => {
    signIn();
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(4));
    cardOf(3).querySelector<HTMLElement>('.post-media--video')!.click();
    expect(top()).toMatchObject({ route: 'pages/Home/VideoDetail/VideoDetail', query: { src: '/uploads/v3.mp4' } });
    // Looks through the whole stack and not just the top, because a click that also reached the
    // card could have opened the post beneath the video.
    expect(getCurrentPages().map((p) => p.route)).not.toContain('pages/Find/PostDetails/PostDetails');
  });

  it('"拉黑" on one\'s own post says "不能拉黑自己" and sends nothing', async () => {
    signIn();
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(4));
    // Post 4 has ME as its author and signIn stored ME as the user's id, so the block is refused
    // before any question or request.
    cardOf(4).querySelector<HTMLElement>('.post-card__block')!.click();
    await expectToast('不能拉黑自己');
    expect(callsTo(backend, '/user/shield')).toEqual([]);
  });

  it('blocking another author asks first, sends the author and reloads page 1 after 1500 ms', async () => {
    signIn();
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(4));
    cardOf(1).querySelector<HTMLElement>('.post-card__block')!.click();
    expect(await answerDialog('确定')).toEqual({ title: '提示', message: '确定要拉黑并屏蔽该用户吗？' });
    await expectToast('拉黑成功');
    expect(callsTo(backend, '/user/shield')).toEqual([{ shield_uid: String(OTHER) }]);
    // The backend must stop serving the blocked author before the delayed reload comes; only post
    // 4 is then left, hence the one card awaited below.
    posts = posts.filter((p) => p.uid !== OTHER);
    // Still a single feed request right after the toast: the reload has to wait its 1500 ms.
    expect(feedCalls()).toHaveLength(1);
    const reloaded = await msAfterAnswer(backend, '/api/user/shield', () => expect(cards()).toHaveLength(1));
    expect(reloaded).toBeGreaterThanOrEqual(1500);
    expect(feedCalls()[1]).toMatchObject({ page: '1' });
  });

  it('"more" offers deletion on one\'s own post and the reasons on another\'s', async () => {
    signIn();
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(4));

    cardOf(2).querySelector<HTMLElement>('.post-card__more')!.click();
    const sheet = await actionSheet();
    expect(sheet.items).toEqual(REASONS);
    sheet.choose('其他');
    // This is the screen's fixed text; the scripted reply carries the shorter '举报成功', so the check
    // tells the two apart.
    await expectToast('举报成功，我们将在三个工作日内进行处理，请耐心等待。');
    expect(callsTo(backend, '/dynamics/ReportDynamics')).toEqual([{ report: '其他', user_dynamics_id: '2' }]);
    // The first sheet has to be gone before the next tap, so that nothing of it is mistaken for
    // the outcome on post 4.
    await noActionSheet();

    cardOf(4).querySelector<HTMLElement>('.post-card__more')!.click();
    expect(await answerDialog('确定')).toEqual({ title: '提示', message: '确定要删除该帖子吗？' });
    await expectToast('删除成功');
    expect(callsTo(backend, '/user/DelUserDynamics')).toEqual([{ id: '4' }]);
    // Keeps the backend in step with the deletion, so a reload of the feed also yields three
    // posts. The longer timeout leaves room for a delayed update, as waitFor gives up after one
    // second by default.
    posts = posts.filter((p) => p.id !== 4);
    await vi.waitFor(() => expect(cards()).toHaveLength(3), { timeout: 4000 });
  });

  it('a tap on "more" before the report reasons are in opens them once they arrive', async () => {
    signIn();
    const reasons = heldAnswer();
    // Replaces the immediate answer from beforeEach and has to be in place before the screen
    // opens, so that the reasons are still pending when "more" is tapped.
    backend.on('/api/login/GetReport', reasons.route);
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(4));
    cardOf(2).querySelector<HTMLElement>('.post-card__more')!.click();
    await settle(60);
    expect(document.querySelector('.van-action-sheet__item')).toBeNull();
    reasons.release(ok(REASONS));
    expect((await actionSheet()).items).toEqual(REASONS);
    // The early tap waits for the request already under way and must not send a second one.
    expect(callsTo(backend, '/login/GetReport')).toHaveLength(1);
  });

  it('without sign-in the feed loads with an empty user; "我的关注" opens registration and keeps "交流圈"', async () => {
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(4));
    expect(feedCalls()[0]).toMatchObject({ type: '1', user_id: '' });
    [...topSection().querySelectorAll<HTMLElement>('.find__tab')][1].click();
    expect(top().route).toBe('pages/Login/Register/Register');
    // The refused tab change leaves the selection as it was, and the single feed request shows
    // that nothing was loaded for the other tab.
    expect(tabOn()).toBe('交流圈');
    expect(feedCalls()).toHaveLength(1);
  });

  it('"我的关注" asks for type 2 from page 1; reach-bottom stops once the list holds total', async () => {
    signIn();
    posts = Array.from({ length: 25 }, (_, k) => feedPost({ id: k + 1 }));
    const { screen } = await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(20));
    screen.emit('reachBottom');
    await vi.waitFor(() => expect(cards()).toHaveLength(25));
    // The list now holds 25 of 25 items, so this second reach-bottom must send nothing; the pause
    // gives a wrong request time to appear in the list of calls.
    screen.emit('reachBottom');
    await settle(60);
    expect(feedCalls().map((c) => c.page)).toEqual(['1', '2']);
    [...topSection().querySelectorAll<HTMLElement>('.find__tab')][1].click();
    await vi.waitFor(() => expect(feedCalls()).toHaveLength(3));
    // Page 1 again although the previous request was for page 2: changing the tab restarts the
    // paging.
    expect(feedCalls()[2]).toMatchObject({ page: '1', type: '2' });
    expect(tabOn()).toBe('我的关注');
  });

  // Both 0 and an empty string count as not approved; %j prints them as JSON, which keeps the
  // empty one visible in the test's name.
  it.each([0, ''])(
    '"发布" for a user whose auth is %j asks for the authentication and offers no kind of post',
    async (auth) => {
      signIn();
      backend.on('/api/user/GetUserInfo', ok({ user: { id: ME, auth } }));
      await openScreen(ROUTE);
      topSection().querySelector<HTMLElement>('.find__publish')!.click();
      expect(await answerDialog('确定')).toEqual({ title: '提示', message: '是否前往完成实名认证？' });
      expect(top().route).toBe('pages/User/SetUp/Authentication/Authentication');
      expect(document.querySelector('.van-action-sheet')).toBeNull();
    },
  );

  it('"发布" for an approved user offers pictures or video and opens publishing with the choice', async () => {
    signIn();
    backend.on('/api/user/GetUserInfo', ok({ user: { id: ME, auth: 1 } }));
    await openScreen(ROUTE);
    forgetToast();
    topSection().querySelector<HTMLElement>('.find__publish')!.click();
    const sheet = await actionSheet();
    expect(sheet.items).toEqual(['图文', '视频']);
    sheet.choose('视频');
    await vi.waitFor(() => expect(top()).toMatchObject({ route: 'pages/Find/Release/Release', query: { video: '1' } }));
  });

  it('the refresh offered to the screens above empties the list and asks for page 1 of the tab again', async () => {
    signIn();
    const { screen } = await openScreen(ROUTE);
    await vi.waitFor(() => expect(cards()).toHaveLength(4));
    // Cut to two before the refresh, so the reloaded list differs from the four cards shown
    // earlier.
    posts = posts.slice(0, 2);
    (screen.exposed.onfresh as () => void)();
    // Vue updates the DOM asynchronously; one tick is enough to show the emptied list, and the
    // check for 0 cards runs before the new page is awaited.
    await nextTick();
    expect(cards()).toHaveLength(0);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    expect(feedCalls().at(-1)).toMatchObject({ page: '1', type: '1' });
  });
});
