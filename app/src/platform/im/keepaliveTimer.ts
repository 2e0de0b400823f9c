import type { IntervalTimer } from './mqttClient';

type Tick = () => void;

const nativeTimer: IntervalTimer = {
  set: (tick: Tick, ms: number) => setInterval(tick, ms) as unknown as number,
  clear: (id: number) => clearInterval(id),
};

/**
 * Interval timers for the connection's keep-alive, run in a worker loaded from our own origin (a page's
 * content policy allows it, where it would refuse a worker made from a blob). Should the worker
 * fail to start, the running intervals move to the page's own timers.
 */
export function keepaliveTimer(): IntervalTimer {
  shared ??= create();
  return shared;
}

let shared: IntervalTimer | undefined;

function create(): IntervalTimer {
  if (typeof Worker === 'undefined') return nativeTimer;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./tickWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return nativeTimer;
  }
  const active = new Map<number, { tick: Tick; ms: number; native?: number }>();
  let failed = false;
  let next = 0;
  worker.onmessage = (event: MessageEvent<number>) => active.get(event.data)?.tick();
  worker.onerror = () => {
    failed = true;
    for (const entry of active.values()) entry.native ??= nativeTimer.set(entry.tick, entry.ms);
  };
  return {
    set(tick: Tick, ms: number): number {
      next += 1;
      const entry: { tick: Tick; ms: number; native?: number } = { tick, ms };
      active.set(next, entry);
      if (failed) entry.native = nativeTimer.set(tick, ms);
      else worker.postMessage({ op: 'set', id: next, ms });
      return next;
    },
    clear(id: number): void {
      const entry = active.get(id);
      if (!entry) return;
      active.delete(id);
      if (entry.native !== undefined) nativeTimer.clear(entry.native);
      else worker.postMessage({ op: 'clear', id });
    },
  };
}
