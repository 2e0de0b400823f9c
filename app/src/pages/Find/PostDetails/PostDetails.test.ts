/*
 * Drives the post detail screen through its DOM against a scripted backend, checking both what the
 * user sees and which requests go out. Every test starts signed in with successful answers
 * registered for the screen's requests; a test that needs another outcome registers its own answer
 * for the same path, which replaces the first. The usual path is to open the screen, wait for the
 * comments, tap, wait for a toast and then compare the recorded calls. Timed steps check that a
 * reload or a close happens neither too early nor too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { actionSheet, authoredPost, ME, OTHER, ok, REASONS, refused } from '../../../../test/circle-fixtures';
import { answerDialog, callsTo, openScreen, quietHome } from '../../../../test/interactions';
import { expectToast, forgetToast, topSection } from '../../../../test/screen-actions';
import { settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { getCurrentPages, navigateTo } from '@/platform/navigator';
import { storage } from '@/platform/storage';

/**
 * The id reaches the screen as query text, so the expected request bodies below hold '5' and not
 * the number 5.
 */
const ROUTE = '/pages/Find/PostDetails/PostDetails?id=5';
const backend = useScriptedBackend({ toast: true });

/**
 * Builds the comments answer with count top-level comments: a fixed one with a nested reply, then
 * count - 1 plain ones. The default of 2 gives ids 31 and 100. Commenter 21 and replier 22 differ
 * so that a test can tell which of them an answer is addressed to.
 */
const thread = (count = 2) => ({
  zan: 0,
  message: [
    {
      id: 31,
      user: { id: 21, avatar: '', nickname: '评论者甲' },
      created_at: '2026-12-21 09:00:00',
      content: '第一条评论',
      childen: [{ id: 41, user_id: 22, u_name: '回复者乙', h_name: '评论者甲', content: '乙回复甲' }],
    },
    ...Array.from({ length: count - 1 }, (_, k) => ({
      id: 100 + k,
      user: { id: 23, avatar: '', nickname: '评论者丙' },
      created_at: '2026-12-21 10:00:00',
      content: `评论${k}`,
      childen: [],
    })),
  ],
});

const sheetInput = () => document.querySelector<HTMLTextAreaElement>('.post__sheet textarea')!;
/**
 * Openness is read from the inline display style because the sheet element stays in the DOM after
 * it is dismissed.
 */
const sheetOpen = () => document.querySelector<HTMLElement>('.post__sheet')?.style.display !== 'none';
const footer = () => topSection().querySelector<HTMLElement>('.post__footer')!;
const top = () => getCurrentPages().at(-1)!;

/**
 * Setting value from script fires no event, so the input event is dispatched by hand to make the
 * screen notice the text. The tick lets Vue apply the change before the caller goes on.
 */
async function typeComment(text: string) {
  sheetInput().value = text;
  sheetInput().dispatchEvent(new Event('input', { bubbles: true }));
  await nextTick();
}

const send = () => document.querySelector<HTMLElement>('.compose-sheet__send')!.click();

/**
 * Dismisses the sheet by tapping the overlay, as a user would, and returns once the sheet is
 * really hidden, so that a following tap on the footer opens it afresh.
 */
async function closeSheet() {
  document.querySelector<HTMLElement>('.van-overlay')!.click();
  await vi.waitFor(() => expect(sheetOpen()).toBe(false));
}

beforeEach(() => {
  storage.set('id', ME);
  storage.set('token', 'T');
  quietHome(backend);
  // The ly_num of 2 agrees with the two comments of thread(), but the two are independent: the
  // heading follows ly_num, not the length of the list.
  backend.on('/api/dynamics/GetDynamics', ok([authoredPost({ id: 5, pictures: 1, zan_num: 2, ly_num: 2 })]));
  backend.on('/api/dynamics/GetDynamicsComment', ok(thread()));
  backend.on('/api/dynamics/GetReport', ok(REASONS));
  backend.on('/api/dynamics/CommitUserDynamics', ok(null, '评论成功'));
  backend.on('/api/dynamics/ReportDynamics', ok(null, '举报成功'));
  backend.on('/api/user/shield', ok(null, '拉黑成功'));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Returns when exactly two comments are drawn, so a test that calls this must keep two top-level
 * comments in its thread answer, whatever ly_num it sets.
 */
async function openDetail() {
  const mounted = await openScreen(ROUTE);
  await vi.waitFor(() => expect(topSection().querySelectorAll('.comment')).toHaveLength(2));
  return mounted;
}

describe('the post detail', () => {
  it('shows the author, one picture without dots, the heading and the replies under their comment', async () => {
    await openDetail();
    const section = topSection();
    expect(section.querySelector('.post__nickname')?.textContent).toBe(`用户${OTHER}`);
    expect(section.querySelectorAll('.van-swipe__indicator')).toHaveLength(0);
    expect(section.querySelector('.post__heading')?.textContent).toBe('共2条评论');
    // Whitespace is stripped because the reply is assembled from several pieces whose spacing in
    // the markup is of no interest here.
    expect(section.querySelector('.comment__reply')?.textContent?.replace(/\s+/g, '')).toBe(
      '回复者乙回复评论者甲：乙回复甲',
    );
    expect(callsTo(backend, '/dynamics/GetDynamics')).toEqual([{ id: '5' }]);
    expect(callsTo(backend, '/dynamics/GetDynamicsComment')).toEqual([{ user_dynamics_id: '5' }]);
  });

  it('with 120 comments the footer reads "99+" and the heading "共120条评论"', async () => {
    // The thread still holds two comments, so 120 can come only from ly_num: the heading prints it
    // in full while the footer caps it at "99+".
    backend.on('/api/dynamics/GetDynamics', ok([authoredPost({ id: 5, ly_num: 120 })]));
    await openDetail();
    expect(topSection().querySelector('.post__heading')?.textContent).toBe('共120条评论');
    expect(footer().querySelector('.post__comment-count')?.textContent?.trim()).toBe('99+');
  });

  // The columns are pid, h_uid, the name in the placeholder and the element to tap. Answering the
  // post gives pid 0 and its author; answering a comment gives that comment's id, 31. Answering
  // the reply keeps pid 31, the enclosing comment, rather than the reply's own 41, and only h_uid
  // moves to the replier, 22. Targets are functions because the elements do not exist until the
  // screen is open.
  it.each([
    ['the footer', '0', String(OTHER), `用户${OTHER}`, () => footer().querySelector<HTMLElement>('.post__say')!],
    [
      'a top-level comment',
      '31',
      '21',
      '评论者甲',
      () => topSection().querySelector<HTMLElement>('.comment__content')!,
    ],
    ['a reply to a comment', '31', '22', '回复者乙', () => topSection().querySelector<HTMLElement>('.comment__reply')!],
  ])(
    'a tap on %s answers pid %s, h_uid %s and names %s in the placeholder',
    async (_where, pid, h_uid, name, target) => {
      await openDetail();
      target().click();
      await vi.waitFor(() => expect(sheetOpen()).toBe(true));
      expect(sheetInput().placeholder).toBe(`回复${name}...`);
      expect(footer().style.display).toBe('none');
      await typeComment('  说得好  ');
      send();
      await expectToast('评论成功');
      expect(callsTo(backend, '/dynamics/CommitUserDynamics')).toEqual([
        { user_dynamics_id: '5', content: '说得好', pid, h_uid },
      ]);
      // The sheet is gone 800 ms after the toast but the comments have not been asked for again;
      // the second request must follow within the next 2500 ms.
      await settle(800);
      expect(callsTo(backend, '/dynamics/GetDynamicsComment')).toHaveLength(1);
      expect(sheetOpen()).toBe(false);
      await vi.waitFor(() => expect(callsTo(backend, '/dynamics/GetDynamicsComment')).toHaveLength(2), {
        timeout: 2500,
      });
      // Only the comments are reloaded, the post itself is not.
      expect(callsTo(backend, '/dynamics/GetDynamics')).toHaveLength(1);
    },
  );

  it('an empty comment says "请输入评论内容" and sends nothing; a refused one keeps the sheet and its text', async () => {
    await openDetail();
    footer().querySelector<HTMLElement>('.post__say')!.click();
    await vi.waitFor(() => expect(sheetOpen()).toBe(true));
    // Blank text counts as empty: it is trimmed before the check, so the backend is never asked.
    await typeComment('   ');
    send();
    await expectToast('请输入评论内容');
    expect(callsTo(backend, '/dynamics/CommitUserDynamics')).toEqual([]);

    // Swapped in while the sheet is still open, so the same sheet meets the refusal and must keep
    // what was typed.
    backend.on('/api/dynamics/CommitUserDynamics', refused('评论太频繁'));
    await typeComment('再来一条');
    send();
    await expectToast('评论太频繁');
    expect(sheetOpen()).toBe(true);
    expect(sheetInput().value).toBe('再来一条');
  });

  it('dismissing the sheet forgets the target and the text: the footer opens it empty for the author', async () => {
    await openDetail();
    // Starting from a reply makes a leftover target visible: if dismissing did not clear it, the
    // footer would open with the replier's name instead of the author's.
    topSection().querySelector<HTMLElement>('.comment__reply')!.click();
    await vi.waitFor(() => expect(sheetOpen()).toBe(true));
    await typeComment('半句话');
    await closeSheet();
    footer().querySelector<HTMLElement>('.post__say')!.click();
    await vi.waitFor(() => expect(sheetOpen()).toBe(true));
    expect(sheetInput().value).toBe('');
    expect(sheetInput().placeholder).toBe(`回复用户${OTHER}...`);
  });

  it('a like flips the count and the look; "more" reports with the detail\'s own reasons', async () => {
    // The post is loaded with zan_num 2, so an answer of zan 1 has to show 3.
    backend.on('/api/dynamics/Zan', ok({ zan: 1 }, '点赞成功'));
    await openDetail();
    const like = () => footer().querySelector<HTMLElement>('.post__like')!;
    like().click();
    await expectToast('点赞成功');
    expect(like().textContent?.trim()).toBe('3');
    expect(like().classList).toContain('post__like--on');

    footer().querySelector<HTMLElement>('.post__more')!.click();
    const sheet = await actionSheet();
    expect(sheet.items).toEqual(REASONS);
    sheet.choose('广告骚扰');
    await expectToast('举报成功，我们将在三个工作日内进行处理，请耐心等待。');
    expect(callsTo(backend, '/dynamics/ReportDynamics')).toEqual([{ report: '广告骚扰', user_dynamics_id: '5' }]);
  });

  it('blocking the author of one\'s own post says "不能拉黑自己"', async () => {
    // The author is now the signed-in user. The refusal comes from the screen itself, before any
    // confirmation dialog or request.
    backend.on('/api/dynamics/GetDynamics', ok([authoredPost({ id: 5, author: ME })]));
    await openDetail();
    topSection().querySelector<HTMLElement>('.post__block')!.click();
    await expectToast('不能拉黑自己');
    expect(callsTo(backend, '/user/shield')).toEqual([]);
  });

  it('after a block the circle feed below is refreshed and the detail closes 1500 ms after the toast', async () => {
    backend.on('/api/index/GetFollowDynamics', ok({ total: 0, data: [] }));
    backend.on('/api/login/GetReport', ok(REASONS));
    // The feed is opened first so that it lies beneath the detail; it is both the screen returned
    // to and the one whose reload is counted.
    await openScreen('/pages/Find/Find');
    const feedCalls = () => callsTo(backend, '/index/GetFollowDynamics').length;
    await vi.waitFor(() => expect(feedCalls()).toBe(1));
    navigateTo({ url: ROUTE });
    await vi.waitFor(() => expect(topSection().querySelectorAll('.comment')).toHaveLength(2));
    forgetToast();
    topSection().querySelector<HTMLElement>('.post__block')!.click();
    expect(await answerDialog('确定')).toEqual({ title: '提示', message: '确定要拉黑并屏蔽该用户吗？' });
    await expectToast('拉黑成功');
    expect(callsTo(backend, '/user/shield')).toEqual([{ shield_uid: String(OTHER) }]);
    // 900 ms after the toast the detail must still be on top; it then has 2000 ms more to close,
    // which leaves room for the 1500 ms delay.
    await settle(900);
    expect(top().route).toBe('pages/Find/PostDetails/PostDetails');
    await vi.waitFor(() => expect(top().route).toBe('pages/Find/Find'), { timeout: 2000 });
    await vi.waitFor(() => expect(feedCalls()).toBe(2));
  });

  it('a post that is gone leaves the page blank but keeps the way back', async () => {
    // Without a post there is no footer, yet the back button must be drawn, or the user would be
    // stuck on a blank page.
    backend.on('/api/dynamics/GetDynamics', refused('帖子不存在或已删除'));
    await openScreen(ROUTE);
    await expectToast('帖子不存在或已删除');
    expect(topSection().querySelector('.post__footer')).toBeNull();
    topSection().querySelector<HTMLElement>('.back-button')!.click();
    expect(top().route).toBe('pages/Home/Home');
  });
});
