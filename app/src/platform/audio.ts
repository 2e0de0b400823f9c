/** What an audio player is doing. */
export type AudioState = 'playing' | 'pause' | 'stop';

export interface AudioPlayer {
  readonly state: AudioState;
  play(): void;
  pause(): void;
  /** Back to the start; the next play begins again. */
  stop(): void;
  /** Stops and lets the player go. */
  destroy(): void;
}

/**
 * Plays one sound file and reports each change of state (also when it ends by itself or fails to
 * play: both are "stop"). A browser that refuses to play stays in "stop".
 */
export function createAudioPlayer(src: string, onState: (state: AudioState) => void): AudioPlayer {
  let state: AudioState = 'stop';
  let element: HTMLAudioElement | null = null;
  const set = (next: AudioState) => {
    if (next === state) return;
    state = next;
    onState(next);
  };
  const audio = () => {
    if (element) return element;
    element = new Audio(src);
    element.preload = 'auto';
    element.addEventListener('playing', () => set('playing'));
    element.addEventListener('ended', () => set('stop'));
    element.addEventListener('error', () => set('stop'));
    return element;
  };
  return {
    get state() {
      return state;
    },
    play() {
      const a = audio();
      try {
        const started = a.play() as Promise<void> | undefined;
        started?.catch(() => set('stop'));
      } catch {
        set('stop');
      }
    },
    pause() {
      if (!element || state !== 'playing') return;
      element.pause();
      set('pause');
    },
    stop() {
      if (element) {
        element.pause();
        element.currentTime = 0;
      }
      set('stop');
    },
    destroy() {
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
      element = null;
      state = 'stop';
    },
  };
}
