/*
 * Drives the navigator through its exported functions and checks the resulting stack, hooks and
 * address bar. Screens live in module-level state shared by the tests, so that state is emptied
 * after each one. The lifecycle tests also play the shell's part: they register hooks on a screen
 * and then start it, because navigation alone creates a screen without mounting a component. The
 * last group checks the conversion between queries and URLs without touching the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  navState,
  reLaunch,
  redirectTo,
  resetNavigator,
  screenBeneath,
  switchTab,
  topScreen,
} from './navigator';
import { buildUrl, parseUrl, queryJson } from './query';
import type { ScreenInstance } from './screen';

/** Starts every screen as the shell would once its component mounted, and records its hooks. */
function record(screen: ScreenInstance, log: string[]) {
  // Hooks are registered before `start()`, otherwise the load and show it triggers would go
  // unrecorded. An empty query is still a truthy object, so load logs as `Home:load{}`, while a
  // hook without an argument logs its bare name.
  for (const hook of ['load', 'show', 'hide', 'unload'] as const) {
    screen.on(hook, (arg) => log.push(`${screen.route.split('/').pop()}:${hook}${arg ? JSON.stringify(arg) : ''}`));
  }
  screen.start();
}

const routes = () => getCurrentPages().map((p) => p.route);

// Unloads the living screens and clears tabs, badges and any waiting relaunch; without it a tab
// kept alive by one test would be reused by the next.
afterEach(() => resetNavigator());

describe('screen stack', () => {
  it('pushes, redirects and goes back by N, the bottom always staying', () => {
    reLaunch({ url: '/pages/Home/Home' });
    navigateTo({ url: '/pages/Home/Search/Search' });
    navigateTo({ url: '/pages/Home/GoodsDetail/GoodsDetail?id=7' });
    redirectTo({ url: '/pages/Home/SubOrder/SubOrder' });
    expect(routes()).toEqual(['pages/Home/Home', 'pages/Home/Search/Search', 'pages/Home/SubOrder/SubOrder']);
    // With three screens, `keep` is max(1, 3 - 5) = 1, so an oversized delta stops at the bottom
    // screen.
    navigateBack({ delta: 5 });
    expect(routes()).toEqual(['pages/Home/Home']);
  });

  it('switching tabs closes every non-tab screen and keeps tabs alive', () => {
    reLaunch({ url: '/pages/Home/Home' });
    const home = topScreen()!;
    navigateTo({ url: '/pages/Home/Search/Search' });
    const search = topScreen()!;
    // Home leaves the stack but stays in `navState.tabs`, merely hidden; Search is not a tab, so
    // it is unloaded.
    switchTab({ url: '/pages/User/User' });
    expect(routes()).toEqual(['pages/User/User']);
    expect(search.isUnloaded).toBe(true);
    switchTab({ url: '/pages/Home/Home' });
    // Identity matters here: `tabFor` must return the stored instance, since a new one would have
    // lost the screen's state.
    expect(topScreen()).toBe(home);
    expect(home.isUnloaded).toBe(false);
  });

  it('a relaunch onto a non-tab screen leaves it as the only screen and unloads the tabs', () => {
    reLaunch({ url: '/pages/Home/Home' });
    const home = topScreen()!;
    navigateTo({ url: '/pages/Home/Search/Search' });
    reLaunch({ url: '/pages/Login/Register/Register' });
    expect(routes()).toEqual(['pages/Login/Register/Register']);
    expect(home.isUnloaded).toBe(true);
    // The map is cleared before the new screen is created, and a non-tab screen is never put into
    // it.
    expect(navState.tabs.size).toBe(0);
  });

  it('opening a tab route by push switches to it', () => {
    reLaunch({ url: '/pages/Home/Home' });
    navigateTo({ url: '/pages/Home/Search/Search' });
    // `navigateTo` sees the tab flag and hands over to `switchTab`, so the stack shrinks from two
    // screens to one instead of growing to three.
    navigateTo({ url: '/pages/News/News' });
    expect(routes()).toEqual(['pages/News/News']);
  });

  it('refuses unknown routes', () => {
    // The throw comes from `create`, before the current top is hidden or the stack replaced.
    expect(() => navigateTo({ url: '/pages/Nope/Nope' })).toThrow(/unknown route/);
  });

  it('offers the screen beneath with its exposed operations', () => {
    reLaunch({ url: '/pages/User/User' });
    const refresh = vi.fn();
    navigateTo({ url: '/pages/User/Published/Published' });
    // `getCurrentPages` copies the query but passes `exposed` by reference, so a function put here
    // is reachable through the entry read below.
    topScreen()!.exposed.Refresh = refresh;
    navigateTo({ url: '/pages/ReleaseIdle/ReleaseIdle' });
    const beneath = screenBeneath()!;
    expect(beneath.route).toBe('pages/User/Published/Published');
    beneath.exposed.Refresh();
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('mirrors the top screen in the address bar', () => {
    reLaunch({ url: '/pages/Home/Home' });
    navigateTo({ url: buildUrl('pages/Home/GoodsDetail/GoodsDetail', { id: 7 }) });
    expect(location.pathname + location.search).toBe('/pages/Home/GoodsDetail/GoodsDetail?id=7');
    // Going back rewrites the current history entry through `replaceState` instead of calling
    // `history.back()`, so the address can be read synchronously.
    navigateBack();
    expect(location.pathname).toBe('/pages/Home/Home');
  });
});

describe('screen lifecycle', () => {
  it('runs load with the query, show, hide and unload in stack order', () => {
    const log: string[] = [];
    reLaunch({ url: '/pages/Home/Home' });
    record(topScreen()!, log);
    // Home is hidden during this call, before the new screen is started on the next line; that is
    // why `Home:hide` precedes `GoodsDetail:load` in the log.
    navigateTo({ url: '/pages/Home/GoodsDetail/GoodsDetail?id=7' });
    record(topScreen()!, log);
    navigateBack();
    expect(log).toEqual([
      'Home:load{}',
      'Home:show',
      'Home:hide',
      'GoodsDetail:load{"id":"7"}',
      'GoodsDetail:show',
      'GoodsDetail:unload',
      'Home:show',
    ]);
  });

  it('a screen that is hidden before its component mounted gets load but no show', () => {
    const log: string[] = [];
    reLaunch({ url: '/pages/Home/Home' });
    const home = topScreen()!;
    navigateTo({ url: '/pages/Home/Search/Search' });
    // Home is already covered when it starts, so load runs with its query but show has to wait
    // until it is on top again.
    record(home, log);
    expect(log).toEqual(['Home:load{}']);
  });

  it("stops a screen's own timers when it unloads", () => {
    // Fake timers must be in place before the screen sets its timeout, or advancing the clock
    // would not reach it.
    vi.useFakeTimers();
    reLaunch({ url: '/pages/Home/Home' });
    navigateTo({ url: '/pages/Home/Search/Search' });
    const fired = vi.fn();
    topScreen()!.setTimeout(fired, 1500);
    navigateBack();
    // 2000 ms is past the 1500 ms delay, so a timer that survived the unload would have fired.
    vi.advanceTimersByTime(2000);
    expect(fired).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});

describe('query strings', () => {
  it.each([
    ['plain values', { id: 7, type: 'a b' }, '/pages/x?id=7&type=a%20b'],
    [
      'records as percent-encoded JSON',
      { item: { id: 1, title: '猫&狗?' } },
      '/pages/x?item=%7B%22id%22%3A1%2C%22title%22%3A%22%E7%8C%AB%26%E7%8B%97%3F%22%7D',
    ],
  ])('%s round-trip', (_name, query, url) => {
    expect(buildUrl('pages/x', query)).toBe(url);
    const parsed = parseUrl(url);
    expect(parsed.route).toBe('pages/x');
    // Query values come back as text, so 7 is compared as "7"; records go through `queryJson` and
    // must equal the original object. The `&` and `?` in the title survive because they travel as
    // %26 and %3F.
    for (const [k, v] of Object.entries(query)) {
      expect(typeof v === 'object' ? queryJson(parsed.query, k) : parsed.query[k]).toEqual(
        typeof v === 'object' ? v : String(v),
      );
    }
  });

  it('reads malformed JSON values as undefined', () => {
    expect(queryJson({ item: '{oops' }, 'item')).toBeUndefined();
  });
});
