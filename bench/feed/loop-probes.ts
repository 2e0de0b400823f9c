// In a bench server started with IPC: asked with 'loop', it answers how busy its event loop was since
// the last ask and how late its turns were.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

export function answerLoopProbes(): void {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let since = performance.eventLoopUtilization();
  process.on('message', (message) => {
    if (message !== 'loop') return;
    const now = performance.eventLoopUtilization();
    process.send?.({
      busy: performance.eventLoopUtilization(now, since).utilization,
      delayP99: delay.percentile(99) / 1e6,
    });
    since = now;
    delay.reset();
  });
}
