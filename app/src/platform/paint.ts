/** Runs `fn` once the browser has painted the next frame (the work queued before it is on screen). */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
