/*
 * Runs `sizedPicture` over stored, bundled and outside addresses, each with its own image prefix.
 * The prefix is written into the shared `config` object before the call, because `sizedPicture`
 * and `imgUrl` read it on every call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from './http';
import { sizedPicture } from './picture-size';

// Puts the shared prefix back to empty, so a row's value does not reach the next test.
afterEach(() => (config.imgUrl = ''));

describe('pictures at the width they are shown at', () => {
  it.each([
    ['', '/uploads/a/b.jpg', 'card', '/uploads/a/b.jpg?w=360'],
    ['', '/uploads/a.png', 'avatar', '/uploads/a.png?w=120'],
    ['https://img.example', '/uploads/a.png', 'wide', 'https://img.example/uploads/a.png?w=720'],
    ['https://img.example', 'https://img.example/uploads/a.png', 'wide', 'https://img.example/uploads/a.png?w=720'],
    ['', '/uploads/a.png?w=360', 'wide', '/uploads/a.png?w=360'],
    ['', '/static/images/home/c0.png', 'card', '/static/images/home/c0.png'],
    ['', 'https://elsewhere.example/uploads/a.png', 'card', 'https://elsewhere.example/uploads/a.png'],
    ['', '', 'card', ''],
  ] as const)('with the picture prefix %j, %s shown as %s loads from %s', (prefix, path, size, expected) => {
    config.imgUrl = prefix;
    expect(sizedPicture(path, size)).toBe(expected);
  });

  it('anything but a text gives an empty address', () => {
    expect(sizedPicture(null, 'card')).toBe('');
  });
});
