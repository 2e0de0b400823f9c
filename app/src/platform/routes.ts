import type { Component } from 'vue';

/** How a screen's navigation bar is drawn. */
export type NavigationBar = 'accent' | 'transparent' | 'custom' | 'white';

export type ScreenLoader = () => Promise<{ default: Component }>;

export interface RouteDef {
  /** Route without the leading slash, as the stack reports it: "pages/Home/Home". */
  path: string;
  title: string;
  navigationBar: NavigationBar;
  tab: boolean;
  pullDown: boolean;
  /** The "···" title-bar button. */
  menuButton: boolean;
  /** Loads the screen's component; a route without one shows its bar over an empty page. */
  load?: ScreenLoader;
  /**
   * Starts the screen's first request as the screen opens, while its files still load; the screen's
   * own identical request then takes that reply.
   */
  firstRequest?: (query: Record<string, string>) => void;
}

export interface TabDef {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

export interface TabBarDef {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  tabs: TabDef[];
  /** The raised button between the second and the third tab. */
  midButton: { text: string; icon: string; height: number; iconWidth: number };
}

/** What the app hands the platform: every route, the tab bar and the screen opened when nothing else is named. */
export interface RouteTable {
  routes: RouteDef[];
  tabBar: TabBarDef;
  entry: string;
}

let table: RouteTable = {
  routes: [],
  tabBar: {
    color: '',
    selectedColor: '',
    backgroundColor: '',
    tabs: [],
    midButton: { text: '', icon: '', height: 0, iconWidth: 0 },
  },
  entry: '',
};
let byPath = new Map<string, RouteDef>();

export function setRouteTable(next: RouteTable): void {
  table = next;
  byPath = new Map(next.routes.map((r) => [r.path, r]));
}

export function routeTable(): RouteTable {
  return table;
}

/** Accepts "/pages/x" or "pages/x". */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\//, ''));
}
