/*
 * Mounts real screens inside the app's shell and checks the frame around them: the title bar in
 * its several styles, the chat screen's menu button and the tab bar. What is drawn follows from
 * the address mounted, and later changes come from scrolling, a badge call or a tap. After such a
 * change the tests call `settle` before they read the page again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen, settle } from '../../test/screen-harness';
import { navState, onMidButtonTap, setTabBarBadge } from './navigator';
import { middleButtonGate } from '@/middleButton';

/**
 * Skips screens hidden by an inline `display: none`, so with several on the stack the bar found
 * belongs to a visible one.
 */
const bar = () => document.querySelector<HTMLElement>('.screen:not([style*="display: none"]) .nav-bar');

// Lookups go through the whole document, so a screen left from one test would be found by the
// next.
afterEach(() => document.body.replaceChildren());

describe('shell', () => {
  it.each([
    ['accent bar with white title', '/pages/User/SetUp/SetUp', 'nav-bar--accent', '#FF9E01', '#FFFFFF', '设置'],
    [
      'white bar with black title',
      '/pages/Login/FillinInfo/FillinInfo',
      'nav-bar--white',
      '#FFFFFF',
      '#000000',
      '完善信息',
    ],
    [
      'transparent bar over the content',
      '/pages/Home/UserHome/UserHome',
      'nav-bar--transparent',
      'transparent',
      '#FFFFFF',
      '个人主页',
    ],
  ])('draws an %s', async (_name, url, kind, background, colour, title) => {
    await mountScreen(url);
    const el = bar()!;
    expect(el.classList).toContain(kind);
    // Colours are compared as text in the spelling of the table; a DOM that rewrites them as
    // `rgb(...)` would not match.
    expect([el.style.background, el.style.color]).toEqual([background, colour]);
    expect(el.querySelector('.nav-bar__title')?.textContent).toBe(title);
    expect(el.querySelector('.nav-bar__back')).not.toBeNull();
  });

  it('turns a transparent bar solid once the content has scrolled under it, and back at the top', async () => {
    await mountScreen('/pages/Home/UserHome/UserHome');
    const area = document.querySelector<HTMLElement>(
      '.screen[data-route="pages/Home/UserHome/UserHome"] .screen__scroll',
    )!;
    // The event is dispatched by hand so that the shell hears of the new position at once;
    // `settle(0)` then lets the redraw happen.
    const scrollTo = async (top: number) => {
      area.scrollTop = top;
      area.dispatchEvent(new Event('scroll'));
      await settle(0);
    };
    await scrollTo(200);
    expect(bar()!.style.background).toBe('#FF9E01');
    await scrollTo(0);
    expect(bar()!.style.background).toBe('transparent');
  });

  it('draws no bar for a custom one', async () => {
    await mountScreen('/pages/Home/RankingList/RankingList');
    // Looked up by route and not through `bar()`, so a bar on another screen could not affect the
    // result.
    expect(document.querySelector('.screen[data-route="pages/Home/RankingList/RankingList"] .nav-bar')).toBeNull();
  });

  it('puts the "···" button on the chat screen and hands its tap to the screen', async () => {
    const { screen } = await mountScreen('/pages/News/ChartRoom/ChartRoom');
    let tapped = 0;
    screen.on('navigationBarButtonTap', () => tapped++);
    const menu = bar()!.querySelector<HTMLButtonElement>('.nav-bar__menu')!;
    expect(menu.textContent?.trim()).toBe('···');
    menu.click();
    expect(tapped).toBe(1);
  });

  it('shows the tab bar with the raised middle button and badges on tab screens only', async () => {
    // Registered before mounting, so the middle button has its action by the time it is tapped.
    onMidButtonTap(() => void middleButtonGate());
    const { shell } = await mountScreen('/pages/News/News');
    expect([...document.querySelectorAll('.tab-bar__tab')].map((t) => t.textContent?.trim())).toEqual([
      '首页',
      '她她圈',
      '消息',
      '我的',
    ]);
    expect(document.querySelector('.tab-bar__mid')?.textContent?.trim()).toBe('发闲置');
    // The index counts from 0, so 2 is "消息", the tab of the mounted screen. That is why the badge
    // is sought in the selected tab.
    setTabBarBadge({ index: 2, text: '99+' });
    await settle();
    expect(document.querySelector('.tab-bar__tab--selected .tab-bar__badge')?.textContent).toBe('99+');
    document.querySelector<HTMLElement>('.tab-bar__mid')!.click();
    await settle();
    // The gate put the register screen on top of the tab screen. It is no tab itself, so the tab
    // bar disappears.
    expect(navState.stack.map((s) => s.route)).toEqual(['pages/News/News', 'pages/Login/Register/Register']);
    expect(document.querySelector('.tab-bar')).toBeNull();
    shell.unmount();
  });
});
