let current: (() => void) | null = null;

/** One voice message plays at a time: the one that takes the focus stops the one before. */
export function takeAudioFocus(stop: () => void): void {
  if (current && current !== stop) current();
  current = stop;
}
