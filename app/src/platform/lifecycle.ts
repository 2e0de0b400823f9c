import { inject, type InjectionKey, type Ref } from 'vue';
import type { Query, ScreenInstance } from './screen';

export const SCREEN_KEY: InjectionKey<ScreenInstance> = Symbol('screen');

function current(): ScreenInstance {
  const screen = inject(SCREEN_KEY, null);
  if (!screen) throw new Error('screen hooks are only available inside a screen');
  return screen;
}

/** The screen the calling component belongs to. */
export function useScreen(): ScreenInstance {
  return current();
}

export function onLoad(hook: (query: Query) => void): void {
  current().on('load', hook);
}

export function onShow(hook: () => void): void {
  current().on('show', hook);
}

export function onReady(hook: () => void): void {
  current().on('ready', hook);
}

export function onHide(hook: () => void): void {
  current().on('hide', hook);
}

export function onUnload(hook: () => void): void {
  current().on('unload', hook);
}

export function onPullDownRefresh(hook: () => void): void {
  current().on('pullDownRefresh', hook);
}

/** Fires once per arrival near the bottom of the screen's scroll area. */
export function onReachBottom(hook: () => void): void {
  current().on('reachBottom', hook);
}

/** The "···" title-bar button. */
export function onNavigationBarButtonTap(hook: () => void): void {
  current().on('navigationBarButtonTap', hook);
}

/** Offers operations or fields (`Refresh`, `onfresh`, `addressInfo`) to the screen above. */
export function exposeToScreenAbove(values: Record<string, unknown>): void {
  Object.assign(current().exposed, values);
}

/**
 * A field of this screen's state that the screen above reads and writes (`addressInfo`): a write
 * from above lands in the state at once, so the screen shows it as soon as it is back on top.
 */
export function exposeFieldToScreenAbove<T>(name: string, field: Ref<T>): void {
  Object.defineProperty(current().exposed, name, {
    get: () => field.value,
    set: (value: T) => (field.value = value),
    enumerable: true,
    configurable: true,
  });
}

/** A timer that stops when the screen unloads. */
export function useScreenTimer(): (fn: () => void, ms: number) => void {
  const screen = current();
  return (fn, ms) => screen.setTimeout(fn, ms);
}

/** Scrolls the calling screen's own area (see `ScreenInstance.scrollTo`). */
export function usePageScroll(): ScreenInstance['scrollTo'] {
  const screen = current();
  return (o) => screen.scrollTo(o);
}

/** The target for `<Teleport>` of what stays fixed below the screen's scroll area. */
export function useScreenFooter(): string {
  return current().footerTarget;
}
