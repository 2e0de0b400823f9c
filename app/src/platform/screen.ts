import { nextTick } from 'vue';
import type { RouteDef } from './routes';

export type Query = Record<string, string>;

type HookName =
  'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'navigationBarButtonTap';
type Hook = (arg?: any) => void;

let nextKey = 1;

/**
 * One screen on the stack: its route and query, what it offers to the screen above, and the
 * lifecycle hooks its component registered. Stack changes may come before the lazily loaded
 * component has mounted; `start` replays the current visibility once it has.
 */
export class ScreenInstance {
  readonly key = nextKey++;
  readonly exposed: Record<string, unknown> = {};
  visible = false;
  title: string;
  private scrollElement: HTMLElement | null = null;
  private started = false;
  private unloaded = false;
  private readonly hooks = new Map<HookName, Hook[]>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly def: RouteDef,
    readonly query: Query,
  ) {
    this.title = def.title;
  }

  get route(): string {
    return this.def.path;
  }

  /** The screen's component has mounted and its load hook has run. */
  get isStarted(): boolean {
    return this.started;
  }

  get isUnloaded(): boolean {
    return this.unloaded;
  }

  /** The shell hands over the screen's scroll area while it draws the screen. */
  attachScrollArea(element: HTMLElement | null): void {
    this.scrollElement = element;
  }

  /** Where a screen teleports what stays below its scroll area (a chat's input bar). */
  get footerTarget(): string {
    return `#screen-footer-${this.key}`;
  }

  /**
   * Scrolls the screen's own area: to `scrollTop` (clamped, so a large value reaches the bottom) or
   * so that the element `selector` stands at its top. A screen not drawn yet does nothing.
   */
  scrollTo(o: { scrollTop?: number; selector?: string; duration?: number }): void {
    const area = this.scrollElement;
    if (!area) return;
    const behavior: ScrollBehavior = o.duration ? 'smooth' : 'auto';
    if (o.selector !== undefined) {
      const target = area.querySelector<HTMLElement>(o.selector);
      if (target) {
        const top = area.scrollTop + target.getBoundingClientRect().top - area.getBoundingClientRect().top;
        area.scrollTo({ top, behavior });
      }
      return;
    }
    area.scrollTo({ top: Math.min(o.scrollTop ?? 0, area.scrollHeight), behavior });
  }

  on(name: HookName, hook: Hook): void {
    const list = this.hooks.get(name) ?? [];
    list.push(hook);
    this.hooks.set(name, list);
  }

  emit(name: HookName, arg?: unknown): void {
    for (const hook of this.hooks.get(name) ?? []) {
      try {
        hook(arg);
      } catch (err) {
        console.error(`[screen ${this.route}] ${name} handler failed`, err);
      }
    }
  }

  /** Called by the shell once the screen's component has mounted. */
  start(): void {
    if (this.started || this.unloaded) return;
    this.started = true;
    this.emit('load', { ...this.query });
    if (this.visible) this.emit('show');
    void nextTick(() => {
      if (!this.unloaded) this.emit('ready');
    });
  }

  show(): void {
    if (this.visible || this.unloaded) return;
    this.visible = true;
    if (this.started) this.emit('show');
  }

  hide(): void {
    if (!this.visible || this.unloaded) return;
    this.visible = false;
    if (this.started) this.emit('hide');
  }

  unload(): void {
    if (this.unloaded) return;
    this.visible = false;
    if (this.started) this.emit('unload');
    this.unloaded = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.hooks.clear();
  }

  /** A timer owned by this screen: it never fires after the screen has unloaded. */
  setTimeout(fn: () => void, ms: number): void {
    if (this.unloaded) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.unloaded) fn();
    }, ms);
    this.timers.add(t);
  }
}
