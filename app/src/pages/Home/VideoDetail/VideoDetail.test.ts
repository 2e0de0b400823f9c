import { describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../../../test/screen-harness';

describe('video player', () => {
  it('plays the address from the query', async () => {
    await mountScreen(
      `/pages/Home/VideoDetail/VideoDetail?src=${encodeURIComponent('https://v.example/a b.mp4?x=1&y=2')}`,
      { beneath: null },
    );
    await vi.waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    const video = document.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('https://v.example/a b.mp4?x=1&y=2');
    expect(video.hasAttribute('autoplay')).toBe(true);
  });
});
