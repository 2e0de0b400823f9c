export type Handler = (payload?: any) => void;

/** Publish/subscribe by event name. */
export class Events {
  private handlers = new Map<string, Handler[]>();

  on(name: string, handler: Handler): void {
    const list = this.handlers.get(name);
    if (list) list.push(handler);
    else this.handlers.set(name, [handler]);
  }

  /** Without a handler every handler of the name goes. */
  off(name: string, handler?: Handler): void {
    if (!handler) {
      this.handlers.delete(name);
      return;
    }
    const list = this.handlers.get(name);
    if (!list) return;
    const rest = list.filter((h) => h !== handler);
    if (rest.length) this.handlers.set(name, rest);
    else this.handlers.delete(name);
  }

  /**
   * Calls the handlers subscribed when the event fires; one that subscribes during the round waits for
   * the next. A failing handler is logged and the others still run.
   */
  fire(name: string, payload?: unknown): void {
    const list = this.handlers.get(name);
    if (!list) return;
    for (const handler of [...list]) {
      try {
        handler(payload);
      } catch (err) {
        console.error(`events: a handler of "${name}" failed`, err);
      }
    }
  }
}

export const dispatcher = new Events();
