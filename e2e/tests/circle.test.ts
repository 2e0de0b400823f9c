/*
 * Plays a whole story between two signed-in phones: one account publishes a picture post, the
 * other likes, comments, follows, sends a gift and finally blocks the author. The tests form one
 * chain on shared pages, where later ones look for the post, replies and notices that earlier ones
 * created, so they can't be reordered or run alone. Actions go through the screens, while the API
 * supplies nicknames and wallet balances to check against. Because one phone's action is looked
 * for on the other, the helpers open a screen anew before reading it.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, screenshotOnFailure, shot } from '../support/browser.js';
import { postAs, walletCents } from '../support/api.js';
import { demoAccounts, signInByPassword, storeSignIn, type SignedInAccount } from '../support/demo-accounts.js';
import { makePng } from '../support/png.js';
import { startServer, type StartedServer } from '../support/server.js';

/**
 * These serve both as the data-route of a screen and, with a slash in front, as the address to
 * open.
 */
const FIND = 'pages/Find/Find';
const DETAIL = 'pages/Find/PostDetails/PostDetails';
const HOME_PAGE = 'pages/Home/UserHome/UserHome';
const RANKING = 'pages/Home/RankingList/RankingList';
/** Long enough for what the screens do 1500 ms after a toast. */
const RELOADED = { timeout: 5000 };

describe('the circle on two phones: a picture post, its likes, comments and replies, a follow, a gift and a block', () => {
  let server: StartedServer;
  let browser: Browser;
  /** The author publishes; the visitor likes, comments, follows, gives and finally blocks. */
  let author: Page;
  let visitor: Page;
  let authorAccount: SignedInAccount;
  let visitorAccount: SignedInAccount;
  let authorName: string;
  let visitorName: string;
  // The number tells this run's post from others with the same words: a clock of 1700000012345
  // gives 12345. It repeats after 100 seconds, which is enough within a run on its own server.
  const text = `湖边的晚霞，随手拍 ${Date.now() % 100000}`;
  const comment = '好美，在哪里拍的？';
  const answer = '在西湖边，傍晚去最好';
  const thanks = '谢谢，周末就去';

  // When several screens of one route are in the document, the last of them is used.
  const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`).last();
  const toast = (page: Page) => page.locator('.van-toast__text');
  // Finds the post by its unique text wherever it stands in the feed, so it doesn't have to stay
  // on top.
  const ourCard = (page: Page) => screen(page, FIND).locator('.post-card', { hasText: text });
  const dialogConfirm = (page: Page) => page.locator('.van-dialog__confirm');

  async function look(page: Page, name: string) {
    await expect.poll(() => page.locator('.van-toast').first().isVisible(), { timeout: 4000 }).toBe(false);
    await shot(page, name);
  }

  const api = <T = any>(path: string, account: SignedInAccount) => postAs<T>(server.url, path, account);
  const balance = (account: SignedInAccount) => walletCents(server.url, account);

  /** The women's charm ranking as the ranking screen shows it. */
  async function charmRanking(page: Page): Promise<string[]> {
    // A full page load makes the ranking come fresh from the server, so the calls before and after
    // the gift can differ.
    await page.goto(`/${RANKING}`);
    const ranking = screen(page, RANKING);
    await ranking.locator('.ranking__tab', { hasText: '女神魅力榜' }).tap();
    const names = ranking.locator('.ranking__nickname');
    await expect.poll(() => names.count()).toBeGreaterThan(0);
    return names.allInnerTexts();
  }

  /** Opens our post from the feed, with its comments shown. */
  async function openOurPost(page: Page): Promise<Locator> {
    await page.goto(`/${FIND}`);
    await ourCard(page).locator('.post-card__content').tap();
    await page.waitForURL(/PostDetails\?id=/);
    const detail = screen(page, DETAIL);
    // The address changes before the post has been drawn; waiting for the heading lets callers tap
    // parts of the detail at once.
    await detail.locator('.post__heading').waitFor();
    return detail;
  }

  async function sendInSheet(page: Page, placeholder: string, words: string) {
    const field = page.locator('.post__sheet textarea');
    // The placeholder names the person being answered. Checking it before typing catches a sheet
    // that was opened for the wrong comment.
    await expect.poll(() => field.getAttribute('placeholder')).toBe(placeholder);
    await field.fill(words);
    await page.locator('.compose-sheet__send').tap();
    // Returns while the toast is still showing. The thread itself reloads later, so callers poll
    // it with RELOADED.
    await expect.poll(() => toast(page).textContent()).toBe('评论成功');
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    const accounts = demoAccounts(server.dataDir);
    authorAccount = await signInByPassword(
      server.url,
      accounts.find((a) => a.role === 'seller')!,
    );
    visitorAccount = await signInByPassword(
      server.url,
      accounts.find((a) => a.role === 'buyer')!,
    );
    // The nicknames appear in placeholders, replies and notices, so they are read from the server
    // and not written into the test.
    authorName = (await api('/user/GetUserInfo', authorAccount)).user.nickname;
    visitorName = (await api('/user/GetUserInfo', visitorAccount)).user.nickname;
    // Two contexts have separate storage, which lets two accounts be signed in within one browser
    // at the same time.
    author = await (await phoneContext(browser, server.url)).newPage();
    visitor = await (await phoneContext(browser, server.url)).newPage();
    await Promise.all([author.goto(`/${FIND}`), visitor.goto(`/${FIND}`)]);
    await storeSignIn(author, authorAccount);
    await storeSignIn(visitor, visitorAccount);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('the author publishes a picture post from the circle tab and finds it on top of the feed', async () => {
    await screenshotOnFailure(author, 'circle-publish', async () => {
      await screen(author, FIND).locator('.find__publish').tap();
      await author.locator('.van-action-sheet__item', { hasText: '图文' }).tap();
      await author.waitForURL(/Release\/Release\?video=0/);
      const form = screen(author, 'pages/Find/Release/Release');
      await form.getByPlaceholder('请输入你想要发布的内容').fill(text);
      // The wait is started before the tap and awaited after it; started later, it could miss the
      // event and hang until its timeout.
      const chooser = author.waitForEvent('filechooser');
      await form.locator('.picture-grid__add').tap();
      await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: makePng(160) });
      await expect.poll(() => form.locator('.picture-grid__thumb').count()).toBe(1);
      await look(author, 'circle-release');
      await form.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => toast(author).textContent()).toBe('发布成功');
      await author.waitForURL(/\/pages\/Find\/Find$/);
      // The newest post must come first, so the top card is taken by position and then checked
      // against our text.
      const first = screen(author, FIND).locator('.post-card').first();
      await expect.poll(() => first.locator('.post-card__content').innerText()).toBe(text);
      expect(await first.locator('.post-card__nickname').innerText()).toBe(authorName);
      expect(await first.locator('.post-media__picture').count()).toBe(1);
      await look(author, 'circle-feed-author');
    });
  });

  it('the visitor likes it and comments; the author answers the comment; the visitor replies to the answer', async () => {
    await screenshotOnFailure(visitor, 'circle-comments', async () => {
      // The visitor's feed was opened in setup, before the post existed, so it has to be loaded
      // again.
      await visitor.reload();
      const like = ourCard(visitor).locator('.post-card__like');
      // A new post starts without likes, so the later 1 is the visitor's own like.
      await expect.poll(() => like.innerText()).toBe('0');
      await like.tap();
      await expect.poll(() => like.innerText()).toBe('1');
      expect(await like.getAttribute('aria-pressed')).toBe('true');

      let detail = await openOurPost(visitor);
      await detail.locator('.post__say').tap();
      await sendInSheet(visitor, `回复${authorName}...`, comment);
      // the thread reloads 1500 ms after the toast
      await expect.poll(() => detail.locator('.comment__content').first().innerText(), RELOADED).toBe(comment);
      await look(visitor, 'circle-detail-commented');

      const authorDetail = await openOurPost(author);
      // Tapping a comment makes its writer the addressee, so the sheet now names the visitor and
      // not the post's author.
      await authorDetail.locator('.comment__content', { hasText: comment }).tap();
      await sendInSheet(author, `回复${visitorName}...`, answer);
      await expect
        .poll(() => authorDetail.locator('.comment__reply').first().innerText(), RELOADED)
        .toBe(`${authorName}回复${visitorName}：${answer}`);

      // Opened again because the author's answer was written on the other phone after this detail
      // was loaded.
      detail = await openOurPost(visitor);
      await detail.locator('.comment__reply', { hasText: answer }).tap();
      await sendInSheet(visitor, `回复${authorName}...`, thanks);
      // The whole list is compared, so both replies must stand under the comment in the order they
      // were written, with nothing else between them.
      await expect
        .poll(() => detail.locator('.comment__reply').allInnerTexts(), RELOADED)
        .toEqual([`${authorName}回复${visitorName}：${answer}`, `${visitorName}回复${authorName}：${thanks}`]);
      await look(visitor, 'circle-detail-replies');
    });
  });

  it('the author finds the like, the comment and the reply among the interaction messages', async () => {
    await screenshotOnFailure(author, 'circle-notices', async () => {
      await author.goto('/pages/News/News');
      await screen(author, 'pages/News/News').locator('[data-notice="互动消息"]').tap();
      const notices = screen(author, 'pages/News/InteractiveMessage/InteractiveMessage').locator('.interaction');
      await expect.poll(() => notices.count()).toBeGreaterThanOrEqual(3);
      // The author may have notices from other people, so the list is narrowed to those that carry
      // the visitor's nickname.
      const fromVisitor = notices.filter({ has: author.locator('.interaction__nick', { hasText: visitorName }) });
      const contents = await fromVisitor.locator('.interaction__content').allInnerTexts();
      // arrayContaining accepts any order and further entries. The like notice is matched by the
      // opening words of the post, without relying on how much of the text it quotes.
      expect(contents).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^赞了你的动态「湖边的晚霞/),
          `评论了你的动态：${comment}`,
          `回复了你：${thanks}`,
        ]),
      );
      await look(author, 'circle-interaction-notices');
    });
  });

  it("the visitor opens the author's page from the post, follows, gives a gift and sees the author climb the charm ranking", async () => {
    await screenshotOnFailure(visitor, 'circle-gift', async () => {
      // Ranking and wallet are read before the gift, because the checks at the end compare against
      // them.
      const before = await charmRanking(visitor);
      const walletBefore = await balance(visitorAccount);

      const detail = await openOurPost(visitor);
      await detail.locator('.post__author').tap();
      await visitor.waitForURL(/UserHome\/UserHome\?user_id=/);
      const home = screen(visitor, HOME_PAGE);
      await expect.poll(() => home.locator('.home-page__nickname').innerText()).toBe(authorName);
      const follow = home.locator('.home-page__follow');
      // The visitor may already follow the author at the start. Unfollowing first makes sure that
      // the change to 已关注 is caused by the tap below.
      if ((await follow.innerText()).trim() === '已关注') {
        await follow.tap();
        await expect.poll(() => follow.innerText()).toBe('+关注');
      }
      await follow.tap();
      await expect.poll(() => follow.innerText()).toBe('已关注');
      await home.locator('.home-page__tab', { hasText: '动态' }).tap();
      await expect.poll(() => home.locator('.post-card__content').allInnerTexts()).toContain(text);
      await look(visitor, 'circle-home-page');

      await home.locator('.home-page__gift').tap();
      await expect
        .poll(() => visitor.locator('.van-dialog__message').innerText())
        .toMatch(/^是否向(男神|女神)购买魅力小礼物\(52元\)，送(男神|女神)登上魅力榜？$/);
      await dialogConfirm(visitor).tap();
      await expect.poll(() => toast(visitor).textContent()).toBe('赠送成功');
      // The wallet is counted in cents, so the gift of 52 yuan takes 52 × 100 = 5200.
      expect(await balance(visitorAccount)).toBe(walletBefore - 5200);

      const after = await charmRanking(visitor);
      expect(after).toContain(authorName);
      // An author who is not listed counts as one place after the last: absent from 10 names gives
      // 10, and entering at index 9 is a climb. An author who was already first could not climb,
      // so the test needs a start below the top.
      const place = (list: string[]) => (list.includes(authorName) ? list.indexOf(authorName) : list.length);
      expect(place(after)).toBeLessThan(place(before));
      await look(visitor, 'circle-ranking');
    });
  });

  it("the author finds the visitor's follow once among the interaction messages and opens the visitor's page from it", async () => {
    await screenshotOnFailure(author, 'circle-follow-notice', async () => {
      await author.goto('/pages/News/News');
      await screen(author, 'pages/News/News').locator('[data-notice="互动消息"]').tap();
      const notices = screen(author, 'pages/News/InteractiveMessage/InteractiveMessage').locator('.interaction');
      // Both filters must hold for one notice: it comes from the visitor and speaks of a follow.
      // The previous test may have unfollowed and followed again, and still a single notice is
      // expected.
      const follows = notices
        .filter({ has: author.locator('.interaction__nick', { hasText: visitorName }) })
        .filter({ hasText: '关注了你' });
      await expect.poll(() => follows.count()).toBe(1);
      await look(author, 'circle-follow-notice');

      await follows.tap();
      // The notice must lead to the follower, so the address has to end with the visitor's id and
      // not the author's own.
      await author.waitForURL(new RegExp(`UserHome/UserHome\\?user_id=${visitorAccount.id}$`));
      const home = screen(author, HOME_PAGE);
      await expect.poll(() => home.locator('.home-page__nickname').innerText()).toBe(visitorName);
      await look(author, 'circle-follower-home-page');
    });
  });

  it("the visitor blocks the author from the feed, and the author's posts leave it", async () => {
    await screenshotOnFailure(visitor, 'circle-block', async () => {
      await visitor.goto(`/${FIND}`);
      // Blocking comes last because it takes the author's posts out of the visitor's feed, where
      // the earlier tests find them.
      await ourCard(visitor).locator('.post-card__block').tap();
      await expect.poll(() => visitor.locator('.van-dialog__message').innerText()).toBe('确定要拉黑并屏蔽该用户吗？');
      await dialogConfirm(visitor).tap();
      await expect.poll(() => toast(visitor).textContent()).toBe('已拉黑');
      const names = screen(visitor, FIND).locator('.post-card__nickname');
      await expect.poll(() => ourCard(visitor).count(), RELOADED).toBe(0);
      // An empty feed would pass the next check without proving anything, so posts of other people
      // must still be shown.
      await expect.poll(() => names.count()).toBeGreaterThan(0);
      expect(await names.allInnerTexts()).not.toContain(authorName);
      await look(visitor, 'circle-feed-after-block');
    });
  });
});
