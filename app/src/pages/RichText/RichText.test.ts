/*
 * Checks that one document screen serves several texts, with the `type` in its query deciding the
 * title, the endpoint and the fields sent. The scripted answers differ per endpoint and per id, so
 * the text on screen reveals which request it came from. Tests mount the screen, wait for the text
 * and then compare the full list of requests received. The last test stacks two such screens to
 * show that they share no title or text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../../test/account-fixtures';
import { topSection } from '../../../test/screen-actions';
import { mountScreen, settle } from '../../../test/screen-harness';
import { useScriptedBackend } from '../../../test/scripted-backend';
import { navigateTo } from '@/platform/navigator';

const backend = useScriptedBackend({ toast: true, storage: false });

beforeEach(() => {
  backend.on('/api/index/getPrivacy', ok({ value: '<p>隐私协议正文</p>' }));
  backend.on('/api/index/getHelp', ok({ value: '<p>使用帮助正文</p>' }));
  // Echoes the requested id into the text, so a request with id=4 must show 文档4 and a mixed-up id
  // cannot go unnoticed.
  backend.on('/api/login/Setting', (req) => ok(`<p>文档${new URLSearchParams(req.body).get('id')}</p>`));
  // The activity asked for below, id 8, is the second entry, so a screen that simply took the
  // first would show 活动三 and fail.
  backend.on(
    '/api/login/IndexImage',
    ok([
      { id: 3, img_url: '/a.png', href_url: '', content: '<p>活动三</p>' },
      { id: 8, img_url: '/b.png', href_url: '', content: '<p>活动八</p>' },
    ]),
  );
});

const title = () => topSection().querySelector('.nav-bar__title')?.textContent;
const body = () => topSection().querySelector('.html-view')?.textContent ?? '';

describe('document screen', () => {
  // Types 2, 3, 5 and 6 share one endpoint and differ only in the id sent, which is not the type:
  // type 3 asks for id 4. For type 4 the `id` in the query is not sent at all; the request carries
  // `type=2` and the id selects an entry from the returned list.
  it.each([
    ['', '隐私协议', '/api/index/getPrivacy', '', '隐私协议正文'],
    ['?type=0', '隐私协议', '/api/index/getPrivacy', '', '隐私协议正文'],
    ['?type=1', '使用帮助', '/api/index/getHelp', '', '使用帮助正文'],
    ['?type=2', '交易指南', '/api/login/Setting', 'id=1', '文档1'],
    ['?type=3', '积分规则', '/api/login/Setting', 'id=4', '文档4'],
    ['?type=4&id=8', '详情', '/api/login/IndexImage', 'type=2', '活动八'],
    ['?type=5', '用户协议', '/api/login/Setting', 'id=10', '文档10'],
    ['?type=6', '隐私政策', '/api/login/Setting', 'id=11', '文档11'],
  ])('%s is titled %s and shows what %s (%s) answers', async (query, expectedTitle, path, fields, text) => {
    await mountScreen(`/pages/RichText/RichText${query}`, { beneath: null });
    expect(title()).toBe(expectedTitle);
    await vi.waitFor(() => expect(body()).toBe(text));
    // Comparing everything received, not just looking for one call, also rules out a second or
    // duplicate request.
    expect(backend.received.map((r) => [r.path, r.body])).toEqual([[path, fields]]);
  });

  it('a type it does not know keeps the title "详情" and asks nothing', async () => {
    await mountScreen('/pages/RichText/RichText?type=9', { beneath: null });
    // Nothing signals that a request was not made, so the test waits a little before looking.
    await settle(50);
    expect([title(), body(), backend.received]).toEqual(['详情', '', []]);
  });

  it('an activity the list does not hold shows an empty screen', async () => {
    await mountScreen('/pages/RichText/RichText?type=4&id=99', { beneath: null });
    // The body is empty before the answer too, so the test first waits for the request and then
    // lets the answer be drawn.
    await vi.waitFor(() => expect(backend.received).toHaveLength(1));
    await settle(50);
    expect(body()).toBe('');
  });

  it('a second document screen above the first keeps its own title and text, and so does the first', async () => {
    await mountScreen('/pages/RichText/RichText?type=6', { beneath: null });
    await vi.waitFor(() => expect(body()).toBe('文档11'));
    navigateTo({ url: '/pages/RichText/RichText?type=5' });
    await vi.waitFor(() => expect(body()).toBe('文档10'));
    // Both screens stay in the document, the lower one first, which allows the covered screen to
    // be checked after the second has loaded.
    const sections = [...document.querySelectorAll('.screen[data-route="pages/RichText/RichText"]')];
    expect(
      sections.map((s) => [
        s.querySelector('.nav-bar__title')?.textContent,
        s.querySelector('.html-view')?.textContent,
      ]),
    ).toEqual([
      ['隐私政策', '文档11'],
      ['用户协议', '文档10'],
    ]);
  });
});
