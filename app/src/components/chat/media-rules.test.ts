/*
 * Table-driven checks of the two pure rules applied before an upload: which pictures go out and
 * when a video is too long.
 */
import { describe, expect, it } from 'vitest';
import { pictureAccepted, videoTooLong } from './media-rules';

describe('what the chat sends', () => {
  // One match is enough: fake.jpg passes by extension despite its WebP type.
  it.each([
    ['a jpg', 'IMG_1.jpg', 'image/jpeg', true],
    ['a PNG in capitals', 'SHOT.PNG', 'image/png', true],
    ['a gif', 'a.gif', 'image/gif', true],
    ['a bmp', 'a.bmp', 'image/bmp', true],
    ['a picture without extension but of a sent type', 'camera', 'image/jpeg', true],
    ['a WebP', 'a.webp', 'image/webp', false],
    ['a HEIC from a phone camera', 'IMG_2.HEIC', 'image/heic', false],
    ['a WebP named jpg, by its name', 'fake.jpg', 'image/webp', true],
    ['no extension and no type', 'blob', '', false],
  ])('%s (%s, %s) is accepted: %s', (_name, file, type, accepted) => {
    expect(pictureAccepted(file, type)).toBe(accepted);
  });

  // 300 still passes; fractions are compared unrounded, so 300.4 fails.
  it.each([
    [300, false],
    [300.4, true],
    [301, true],
    [0, false],
  ])('a video of %s seconds is too long: %s', (seconds, tooLong) => {
    expect(videoTooLong(seconds)).toBe(tooLong);
  });
});
