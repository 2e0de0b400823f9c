/** How long a finger rests before it counts as a long press, and how far it may wander meanwhile. */
export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

/** Where the finger rests, in window pixels. */
export interface PressPoint {
  x: number;
  y: number;
}

export interface LongPress {
  /**
   * Pointer listeners for one element (`v-on="press.on(item)"`); a long press on it calls the handler
   * with `key` and the point where the press began.
   */
  on(key: unknown): Record<string, (event: Event) => void>;
  /** True once right after a long press, so the click that ends it does nothing else. */
  consumeClick(): boolean;
}

/** Long presses by pointer (touch or mouse); the browser's own long-press menu is kept away. */
export function useLongPress<K>(handler: (key: K, point: PressPoint) => void, delay = LONG_PRESS_MS): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let origin: { x: number; y: number } | null = null;
  let fired = false;

  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    origin = null;
  };

  return {
    on(key) {
      return {
        pointerdown: (event) => {
          const e = event as PointerEvent;
          cancel();
          fired = false;
          const start = { x: e.clientX, y: e.clientY };
          origin = start;
          timer = setTimeout(() => {
            timer = undefined;
            fired = true;
            handler(key as K, start);
          }, delay);
        },
        pointermove: (event) => {
          const e = event as PointerEvent;
          if (origin && Math.hypot(e.clientX - origin.x, e.clientY - origin.y) > MOVE_TOLERANCE) cancel();
        },
        pointerup: cancel,
        pointercancel: cancel,
        pointerleave: cancel,
        contextmenu: (event) => event.preventDefault(),
      };
    },
    consumeClick() {
      const was = fired;
      fired = false;
      return was;
    },
  };
}
