/// <reference lib="webworker" />
// Runs the connection's keep-alive intervals off the page: a background tab's own timers are
// throttled to about once a minute, a worker's are not.
const intervals = new Map<number, ReturnType<typeof setInterval>>();

self.onmessage = (event: MessageEvent<{ op: 'set' | 'clear'; id: number; ms?: number }>) => {
  const { op, id, ms } = event.data;
  clearInterval(intervals.get(id));
  intervals.delete(id);
  if (op === 'set')
    intervals.set(
      id,
      setInterval(() => self.postMessage(id), ms),
    );
};
