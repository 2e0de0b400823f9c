/*
 * Checks when `topPictureShown` lets the app start: at once without a picture or with a failed
 * one, after the picture's event, or at the time bound. The tests run on real timers and race the
 * promise against a delay.
 */
import { describe, expect, it } from 'vitest';
import { usePageTopPicture } from '../../test/page-top-picture';
import { START_WAIT_MS, topPictureShown } from './topPicture';

/** Whether `promise` settled within `ms`. */
const settlesWithin = (promise: Promise<void>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

describe("the app's start beside the page's top picture", () => {
  it('goes at once on a page without one', async () => {
    // A delay of 0 still lets a promise that is already resolved win, because its callbacks run
    // before the next timer.
    expect(await settlesWithin(topPictureShown(), 0)).toBe(true);
  });

  describe('on a page with one', () => {
    const pagePicture = usePageTopPicture();

    it.each(['load', 'error'])('waits for the picture, and goes once it is painted after its %s', async (event) => {
      const shown = topPictureShown();
      // Both waits together take at most 150 ms, half of START_WAIT_MS, so the bound cannot be
      // what resolves the promise here.
      expect(await settlesWithin(shown, 50)).toBe(false);
      pagePicture()!.dispatchEvent(new Event(event));
      expect(await settlesWithin(shown, 100)).toBe(true);
    });

    it('goes at once when the picture failed before the app ran', async () => {
      // `complete` with a natural width of 0 is how `whenOnScreen` recognises a picture that has
      // already failed.
      Object.defineProperty(pagePicture(), 'complete', { value: true });
      expect(await settlesWithin(topPictureShown(), 0)).toBe(true);
    });

    it('waits no longer than its bound for a picture that does not come', async () => {
      const shown = topPictureShown();
      // Still pending at 200 ms; the next wait runs to 400 ms and so takes in the bound at 300.
      expect(await settlesWithin(shown, START_WAIT_MS - 100)).toBe(false);
      expect(await settlesWithin(shown, 200)).toBe(true);
    });
  });
});
