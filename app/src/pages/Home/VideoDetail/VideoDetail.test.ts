/*
 * Checks the three states of the video page: loading, playing and failed. The media events are
 * dispatched by hand in place of real playback, and the state text and the `video` element are
 * read after each.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../../../test/screen-harness';

/**
 * `undefined` leaves the query out, while an empty string gives a bare `?src=`. Encoding keeps the
 * `&y=2` of an address inside `src`; otherwise it would be read as a second parameter.
 */
const open = (src?: string) =>
  mountScreen(`/pages/Home/VideoDetail/VideoDetail${src === undefined ? '' : `?src=${encodeURIComponent(src)}`}`, {
    beneath: null,
  });
const stateText = () => document.querySelector('.video-detail__state')?.textContent?.trim() ?? null;

describe('video player', () => {
  it('plays the address from the query, with a loading mark until the first picture is there', async () => {
    await open('https://v.example/a b.mp4?x=1&y=2');
    await vi.waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    const video = document.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('https://v.example/a b.mp4?x=1&y=2');
    expect(video.hasAttribute('autoplay')).toBe(true);
    expect(stateText()).toBe('视频加载中…');
    video.dispatchEvent(new Event('loadeddata'));
    // The text goes once the first picture is there, but the element must stay.
    await vi.waitFor(() => expect(stateText()).toBeNull());
    expect(document.querySelector('video')).not.toBeNull();
  });

  it('says so when the video cannot be played, instead of a black screen', async () => {
    await open('https://v.example/broken.mp4');
    await vi.waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    document.querySelector('video')!.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(stateText()).toBe('视频无法播放，请稍后再试'));
    // On failure the player is removed, so the message stands alone.
    expect(document.querySelector('video')).toBeNull();
  });

  it.each([
    ['an empty address', ''],
    ['no address', undefined],
  ])('says so for %s', async (_case, src) => {
    await open(src);
    await vi.waitFor(() => expect(stateText()).toBe('视频无法播放，请稍后再试'));
    expect(document.querySelector('video')).toBeNull();
  });
});
