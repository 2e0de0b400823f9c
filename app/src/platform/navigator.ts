import { markRaw, reactive, shallowReactive } from 'vue';
import { buildUrl, parseUrl } from './query';
import { findRoute, routeTable, setRouteTable, type RouteTable } from './routes';
import { ScreenInstance } from './screen';

export { buildUrl, parseUrl, queryJson } from './query';
export { findRoute, setRouteTable, type RouteTable } from './routes';

/** What a screen sees of another screen on the stack. */
export interface ScreenEntry {
  route: string;
  query: Record<string, string>;
  /** Operations and fields the screen offers to the screen above it (`Refresh`, `onfresh`, ...). */
  exposed: Record<string, any>;
}

interface State {
  /** Bottom first; the bottom is a tab screen unless a relaunch opened a non-tab screen. */
  stack: ScreenInstance[];
  /** Tab screens live from their first showing until a relaunch. */
  tabs: Map<string, ScreenInstance>;
  badges: string[];
  refreshing: Set<number>;
}

export const navState: State = shallowReactive({
  stack: [],
  tabs: markRaw(new Map()),
  badges: reactive(['', '', '', '']),
  refreshing: reactive(new Set<number>()),
}) as State;

/** Every screen whose component is alive: created tabs first, then the non-tab screens of the stack. */
export function aliveScreens(): ScreenInstance[] {
  const tabs = [...navState.tabs.values()];
  return [...tabs, ...navState.stack.filter((s) => !s.def.tab)];
}

export function topScreen(): ScreenInstance | undefined {
  return navState.stack[navState.stack.length - 1];
}

function create(url: string): ScreenInstance {
  const { route, query } = parseUrl(url);
  const def = findRoute(route);
  if (!def) throw new Error(`unknown route: ${url}`);
  def.firstRequest?.(query);
  return markRaw(new ScreenInstance(def, query));
}

function setStack(stack: ScreenInstance[]): void {
  navState.stack = stack;
}

function showTop(): void {
  topScreen()?.show();
}

type HistoryMode = 'push' | 'replace';

function syncAddress(mode: HistoryMode): void {
  const top = topScreen();
  if (!top || typeof history === 'undefined') return;
  const url = buildUrl(top.route, top.query);
  if (mode === 'push') history.pushState({ tolvane: true }, '', url);
  else history.replaceState({ tolvane: true }, '', url);
}

function tabFor(route: string): ScreenInstance {
  let tab = navState.tabs.get(route);
  if (!tab) {
    tab = create(route);
    navState.tabs.set(route, tab);
  }
  return tab;
}

function unloadNonTabs(): void {
  for (const s of [...navState.stack].reverse()) if (!s.def.tab) s.unload();
}

export function navigateTo({ url }: { url: string }): void {
  const screen = create(url);
  if (screen.def.tab) return switchTab({ url });
  topScreen()?.hide();
  setStack([...navState.stack, screen]);
  showTop();
  syncAddress('push');
}

export function redirectTo({ url }: { url: string }): void {
  const screen = create(url);
  if (screen.def.tab) return switchTab({ url });
  const top = topScreen();
  if (top) {
    if (top.def.tab) top.hide();
    else top.unload();
  }
  setStack([...navState.stack.slice(0, -1), screen]);
  showTop();
  syncAddress('replace');
}

export function reLaunch({ url }: { url: string }): void {
  const { route } = parseUrl(url);
  unloadNonTabs();
  for (const tab of navState.tabs.values()) tab.unload();
  navState.tabs.clear();
  const screen = findRoute(route)?.tab ? tabFor(route) : create(url);
  setStack([screen]);
  showTop();
  syncAddress('replace');
}

export function switchTab({ url }: { url: string }): void {
  const { route } = parseUrl(url);
  if (!findRoute(route)?.tab) throw new Error(`not a tab: ${url}`);
  const top = topScreen();
  if (top?.route === route && navState.stack.length === 1) return;
  top?.hide();
  unloadNonTabs();
  for (const tab of navState.tabs.values()) if (tab.route !== route) tab.hide();
  setStack([tabFor(route)]);
  showTop();
  syncAddress('replace');
}

/** Goes back `delta` screens; the bottom screen always stays. */
export function navigateBack({ delta = 1 }: { delta?: number } = {}): void {
  const stack = navState.stack;
  const keep = Math.max(1, stack.length - Math.max(1, delta));
  if (keep >= stack.length) return;
  for (const s of stack.slice(keep).reverse()) {
    if (s.def.tab) s.hide();
    else s.unload();
  }
  setStack(stack.slice(0, keep));
  showTop();
  syncAddress('replace');
}

export function getCurrentPages(): ScreenEntry[] {
  return navState.stack.map((s) => ({ route: s.route, query: { ...s.query }, exposed: s.exposed }));
}

/** The screen beneath the top one, if any. */
export function screenBeneath(): ScreenEntry | undefined {
  const pages = getCurrentPages();
  return pages[pages.length - 2];
}

export function setNavigationBarTitle({ title }: { title: string }): void {
  const top = topScreen();
  if (top) {
    top.title = title;
    setStack([...navState.stack]);
  }
}

const isTabIndex = (index: number) => index >= 0 && index < routeTable().tabBar.tabs.length;

export function setTabBarBadge({ index, text }: { index: number; text: string }): void {
  if (isTabIndex(index)) navState.badges[index] = text;
}

export function removeTabBarBadge({ index }: { index: number }): void {
  if (isTabIndex(index)) navState.badges[index] = '';
}

export function startPullDownRefresh(): void {
  const top = topScreen();
  if (top?.def.pullDown) navState.refreshing.add(top.key);
}

/** Ends the pull-down animation of the screen on top. */
export function stopPullDownRefresh(): void {
  const top = topScreen();
  if (top) navState.refreshing.delete(top.key);
}

let pendingReLaunch: ReturnType<typeof setTimeout> | undefined;

/** Relaunches onto `url` after `ms`, running `before` first; a later call replaces one still waiting. */
export function reLaunchAfter(ms: number, url: string, before: () => void): void {
  clearTimeout(pendingReLaunch);
  pendingReLaunch = setTimeout(() => {
    pendingReLaunch = undefined;
    before();
    reLaunch({ url });
  }, ms);
}

/** Relaunches onto the screen opened when nothing else is named. */
export function reLaunchEntry(): void {
  reLaunch({ url: `/${routeTable().entry}` });
}

/**
 * Takes the app's route table, opens the screen the browser's address names (or the entry screen)
 * and makes the browser's back button go back one screen.
 */
export function startNavigator(table: RouteTable): void {
  setRouteTable(table);
  const path = typeof location === 'undefined' ? '' : location.pathname + location.search;
  const { route } = parseUrl(path);
  if (findRoute(route)) reLaunch({ url: path });
  else reLaunchEntry();
  if (typeof window !== 'undefined') {
    window.addEventListener('popstate', () => {
      if (navState.stack.length > 1) navigateBack({ delta: 1 });
      else syncAddress('replace');
    });
  }
}

/** For tests: forget every screen, and a relaunch still waiting. */
export function resetNavigator(): void {
  clearTimeout(pendingReLaunch);
  pendingReLaunch = undefined;
  for (const s of aliveScreens()) s.unload();
  navState.tabs.clear();
  setStack([]);
  navState.refreshing.clear();
  for (let i = 0; i < navState.badges.length; i++) navState.badges[i] = '';
}

let midButtonHandler: () => void = () => {};

/** Installs what a tap on the raised middle button does. */
export function onMidButtonTap(handler: () => void): void {
  midButtonHandler = handler;
}

export function tapMidButton(): void {
  midButtonHandler();
}
