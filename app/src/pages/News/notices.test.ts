/*
 * Runs the three notice screens against a scripted backend that pages its notices as the real
 * requests ask. The paging rules are written once and repeated for each list, with the route,
 * path, extra request fields and row selector as parameters. The tests after that cover what
 * differs between the lists: the parts of a row, formatted HTML, and where a tap on an interaction
 * message leads. Replies must be set before a screen is opened, and rows are polled for because
 * they appear only once the reply is in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { callsTo, openScreen, quietHome } from '../../../test/interactions';
import { settle } from '../../../test/screen-harness';
import { useScriptedBackend } from '../../../test/scripted-backend';
import type { Received } from '../../../test/scripted-server';
import { expectToast, refused } from '../../../test/browse-fixtures';
import { topScreen } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const backend = useScriptedBackend();

const ok = (data: unknown) => ({ body: { code: 1000, message: '', data } });
/**
 * Routes are written with a leading slash, but the screen element carries them without it, so the
 * first character is cut off.
 */
const screenOf = (route: string) => document.querySelector<HTMLElement>(`.screen[data-route="${route.slice(1)}"]`)!;

/** The backend's notices of one list, served a page at a time as the request asks. */
function serve(path: string, all: Record<string, unknown>[]) {
  backend.on(`/api${path}`, (req: Received) => {
    // The request body is form text, so page and limit arrive as strings and are turned into
    // numbers before the arithmetic.
    const form = new URLSearchParams(req.body);
    const page = Number(form.get('page'));
    const limit = Number(form.get('limit'));
    // The total is the whole list's length on each page, which tells the screen when to stop. With
    // 45 notices and a limit of 20, page 3 slices from 40 to 60 and yields the last 5.
    return ok({ total: all.length, data: all.slice((page - 1) * limit, page * limit) });
  });
}

/**
 * The number runs through the texts and the picture path, so a check can tell one notice from
 * another. There is no post, goods or follower id; tests that need a target add one.
 */
const notice = (i: number) => ({
  nickname: `用户${i}`,
  avatar: `/uploads/a${i}.png`,
  title: `通知${i}`,
  content: `内容${i}`,
  created_at: '2026-12-05 10:00',
});

/**
 * Order notices and interaction messages share one path and differ only in `type`; the system
 * messages have their own path and send no type. The third column is merged into the expected
 * requests.
 */
const LISTS = [
  ['/pages/News/OrderNotice/OrderNotice', '/message/GetMessageInfo', { type: '3' }, '.order-notice'],
  ['/pages/News/InteractiveMessage/InteractiveMessage', '/message/GetMessageInfo', { type: '2' }, '.interaction'],
  ['/pages/News/SystemNews/SystemNews', '/message/getsystemmsg', {}, '.system-news'],
] as const;

beforeEach(() => {
  storage.set('token', 'T');
  storage.set('id', 7);
  quietHome(backend);
});

describe.each(LISTS)('the notice list %s', (route, path, fields, row) => {
  const rows = () => screenOf(route).querySelectorAll(row).length;
  const empty = () => screenOf(route).querySelector('.van-empty') !== null;
  // Null means the end line is not shown at all, which is what a list with more pages to come must
  // give.
  const listEnd = () => screenOf(route).querySelector('.list-end')?.textContent ?? null;

  it('pages 45 notices as 20, 40, 45, and asks for nothing more after the last', async () => {
    serve(
      path,
      Array.from({ length: 45 }, (_, i) => notice(i + 1)),
    );
    const { screen } = await openScreen(route);
    await vi.waitFor(() => expect(rows()).toBe(20));
    // Each round first checks that the end line is still missing, then scrolls. The row count must
    // be reached before the next round, so that two pages are never asked for at once.
    for (const expected of [40, 45]) {
      expect(listEnd()).toBeNull();
      screen.emit('reachBottom');
      await vi.waitFor(() => expect(rows()).toBe(expected));
    }
    expect(listEnd()).toBe('没有更多了');
    // All 45 are loaded, so this scroll must send nothing. The pause after it leaves time for an
    // unwanted request to be recorded.
    screen.emit('reachBottom');
    await settle(60);
    // Comparing the full call list checks the number of requests, their order and their fields
    // together; a fourth page would make it fail.
    expect(callsTo(backend, path)).toEqual([1, 2, 3].map((page) => ({ page: String(page), limit: '20', ...fields })));
    expect(empty()).toBe(false);
  });

  it('shows the empty state at once without notices', async () => {
    serve(path, []);
    await openScreen(route);
    await vi.waitFor(() => expect(empty()).toBe(true));
    expect(rows()).toBe(0);
  });

  // With 25 notices a second page is due after the first 20, so the scroll really does send a
  // request.
  it('a failed later page empties the list and shows the empty state', async () => {
    serve(
      path,
      Array.from({ length: 25 }, (_, i) => notice(i + 1)),
    );
    const { screen } = await openScreen(route);
    await vi.waitFor(() => expect(rows()).toBe(20));
    // The reply is swapped only after the first page is on screen. Any code other than 1000 here
    // stands for a refusal, and the 20 rows already shown must go too.
    backend.on(`/api${path}`, { body: { code: 1001, message: '加载失败', data: null } });
    screen.emit('reachBottom');
    await vi.waitFor(() => expect(empty()).toBe(true));
    expect(rows()).toBe(0);
  });
});

describe('the rows', () => {
  it('an order notice names the user, its title and time, and shows the picture beside the content', async () => {
    serve('/message/GetMessageInfo', [notice(1)]);
    await openScreen('/pages/News/OrderNotice/OrderNotice');
    const el = await vi.waitFor(() => {
      const found = screenOf('/pages/News/OrderNotice/OrderNotice').querySelector('.order-notice');
      if (!found) throw new Error('no notice yet');
      return found;
    });
    expect(
      ['from', 'title', 'time', 'content'].map((part) => el.querySelector(`.order-notice__${part}`)?.textContent),
    ).toEqual(['用户1', '通知1', '2026-12-05 10:00', '内容1']);
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/uploads/a1.png');
  });

  // What the sanitising view takes out of the HTML is tested with the view itself, in a DOM that sanitises.
  it('a system message shows its HTML formatted, not as markup, through the sanitising view', async () => {
    serve('/message/getsystemmsg', [
      {
        id: 1,
        title: '平台公告',
        content: '<p>请<b>注意</b>交易安全</p>',
        created_at: '2026-12-05 10:00',
      },
    ]);
    await openScreen('/pages/News/SystemNews/SystemNews');
    const html = await vi.waitFor(() => {
      const found = screenOf('/pages/News/SystemNews/SystemNews').querySelector('.html-view');
      if (!found) throw new Error('no rich text yet');
      return found;
    });
    // Finding a real `b` element proves that the content was parsed as HTML; the text check below
    // it proves that no tags are shown as characters.
    expect(html.querySelector('b')?.textContent).toBe('注意');
    expect(html.textContent).toBe('请注意交易安全');
    expect(screenOf('/pages/News/SystemNews/SystemNews').querySelector('.system-news__title')?.textContent).toBe(
      '平台公告',
    );
  });

  describe('an interaction message', () => {
    const ROUTE = '/pages/News/InteractiveMessage/InteractiveMessage';
    // Throwing while there are no rows makes the wait try again, so callers get at least one row
    // and can take the first without a check.
    const rowsShown = () =>
      vi.waitFor(() => {
        const found = [...screenOf(ROUTE).querySelectorAll<HTMLElement>('.interaction')];
        if (found.length === 0) throw new Error('no notice yet');
        return found;
      });

    // Each case adds a single id to a plain notice, and that id alone decides the target. Ids are
    // numbers in the notice but text in the query, as 5 and "5".
    it.each([
      ['the post it is about', { post_id: 5 }, 'pages/Find/PostDetails/PostDetails', { id: '5' }],
      ['the goods it is about', { goods_id: 9 }, 'pages/Home/GoodsDetail/GoodsDetail', { id: '9' }],
      ["the follower's home page", { follower_id: 12 }, 'pages/Home/UserHome/UserHome', { user_id: '12' }],
    ])('opens %s on a tap', async (_what, about, route, query) => {
      serve('/message/GetMessageInfo', [{ ...notice(1), ...about }]);
      // The opened screens send requests of their own. A refusal is enough of an answer, since
      // only the route and query are checked.
      backend.on('/api/dynamics/GetDynamics', refused(''));
      backend.on('/api/goods/GoodsDetail', refused(''));
      backend.on('/api/goods/SellInfoDetail', refused(''));
      await openScreen(ROUTE);
      const [row] = await rowsShown();
      // The role is present only on rows that lead somewhere; the row without a target further
      // down must have none.
      expect(row.getAttribute('role')).toBe('link');
      row.click();
      await vi.waitFor(() => expect(topScreen()?.route).toBe(route));
      expect(topScreen()?.query).toEqual(query);
    });

    it('about a follower whose account is gone says so on a tap, and the list stays', async () => {
      // The flag is 1 for the first and 0 for the second, so the two rows differ in whether the
      // account still exists. The tap goes to the first.
      serve('/message/GetMessageInfo', [
        { ...notice(1), title: '关注', follower_id: 12, follower_gone: 1 },
        { ...notice(2), title: '关注', follower_id: 13, follower_gone: 0 },
      ]);
      await openScreen(ROUTE);
      const [gone] = await rowsShown();
      gone.click();
      await expectToast('该用户已注销');
      expect(topScreen()?.route).toBe(ROUTE.slice(1));
      // The notice itself says that the account is gone, so the message has to appear without
      // asking the backend for the seller.
      expect(callsTo(backend, '/goods/SellInfoDetail')).toHaveLength(0);
      expect(screenOf(ROUTE).querySelectorAll('.interaction')).toHaveLength(2);
    });

    it('about nothing to open (a follow from before followers were named) stays where it is on a tap', async () => {
      // Null ids and an absent follower id must both count as no target.
      serve('/message/GetMessageInfo', [{ ...notice(1), title: '关注', goods_id: null, post_id: null }]);
      await openScreen(ROUTE);
      const [row] = await rowsShown();
      expect(row.getAttribute('role')).toBeNull();
      row.click();
      // The route is already the expected one, so polling would pass immediately; a fixed pause
      // gives a wrong navigation time to happen.
      await settle(60);
      expect(topScreen()?.route).toBe(ROUTE.slice(1));
    });

    it('about a post deleted since opens its detail, which says the post is gone', async () => {
      serve('/message/GetMessageInfo', [{ ...notice(1), post_id: 5 }]);
      // Unlike a follower's, this notice carries no sign that its target is gone. The tap
      // therefore opens the detail, and the message comes from the refused requests there.
      backend.on('/api/dynamics/GetDynamics', refused('帖子不存在或已删除'));
      backend.on('/api/dynamics/GetDynamicsComment', refused('帖子不存在或已删除'));
      await openScreen(ROUTE);
      (await rowsShown())[0].click();
      await expectToast('帖子不存在或已删除');
      expect(topScreen()?.route).toBe('pages/Find/PostDetails/PostDetails');
    });
  });
});
