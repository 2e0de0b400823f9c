/*
 * Puts a JSON script element into the document, as a served page would carry it, and checks which
 * requests `takePageReply` answers from it. The module keeps the parsed replies and their reading
 * time between calls, and an element found later replaces both. Each test can therefore append its
 * own element without resetting the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takePageReply } from './pageReplies';

/**
 * Marked as not for any viewer, so it may answer signed-out requests only.
 */
const FEED = { path: '/index/Goods', fields: { page: 1, limit: 20, goods_class: 0, version: 1 }, anyViewer: false };
const CLASSES = { path: '/index/GoodsClass', fields: {}, anyViewer: true };

/**
 * Passing `text` overrides the serialised `replies`, which lets a test supply content that is not
 * valid JSON.
 */
function pageWith(replies: object[], text = JSON.stringify(replies)): void {
  const element = document.createElement('script');
  element.type = 'application/json';
  element.id = 'tv-page-replies';
  element.textContent = text;
  document.head.append(element);
}

// Restores `performance.now`, which the expiry test replaces.
afterEach(() => vi.restoreAllMocks());

describe('replies the page came with', () => {
  it('answers a request once, whatever the order and type of its fields', () => {
    pageWith([{ ...FEED, reply: { code: 1000, data: 'feed' } }]);
    // Both sides reduce to `goods_class=0&limit=20&page=1&version=1`: names are sorted and values
    // turned into text, so "1" matches 1.
    expect(takePageReply('/index/Goods', { version: '1', goods_class: 0, limit: 20, page: '1' }, false)).toEqual({
      code: 1000,
      data: 'feed',
    });
    expect(document.getElementById('tv-page-replies')).toBeNull();
    // The first match was spliced out of the list, so the identical request finds nothing.
    expect(takePageReply('/index/Goods', { page: 1, limit: 20, goods_class: 0, version: 1 }, false)).toBeUndefined();
  });

  // Each row differs from the stored feed in one respect; the signed-in row has identical path and
  // fields and fails on the viewer check alone.
  it.each([
    ['another page', '/index/Goods', { page: 2, limit: 20, goods_class: 0, version: 1 }, false],
    ['another category', '/index/Goods', { page: 1, limit: 20, goods_class: 3, version: 1 }, false],
    ['a field more', '/index/Goods', { page: 1, limit: 20, goods_class: 0, version: 1, title: 'x' }, false],
    ["a signed-in viewer's feed", '/index/Goods', { page: 1, limit: 20, goods_class: 0, version: 1 }, true],
    ['another path', '/index/Search', {}, false],
  ])('leaves %s to the server', (_name, path, fields, signedIn) => {
    pageWith([{ ...FEED, reply: 'feed' }]);
    expect(takePageReply(path, fields, signedIn)).toBeUndefined();
  });

  it('gives a signed-in viewer the replies that are the same for everyone', () => {
    pageWith([
      { ...FEED, reply: 'feed' },
      { ...CLASSES, reply: 'classes' },
    ]);
    // Omitted fields default to an empty record, which matches the stored empty `fields`.
    expect(takePageReply('/index/GoodsClass', undefined, true)).toBe('classes');
  });

  it('no longer answers once the first screen is long past', () => {
    pageWith([{ ...CLASSES, reply: 'classes' }]);
    // This miss reads the page and starts the clock; age counts from that first reading, not from
    // when the element was added.
    expect(takePageReply('/index/Nothing', {}, false)).toBeUndefined();
    const now = performance.now();
    // 20,000 ms exceeds the 15,000 ms limit, so the whole list is dropped before any matching.
    vi.spyOn(performance, 'now').mockReturnValue(now + 20_000);
    expect(takePageReply('/index/GoodsClass', {}, false)).toBeUndefined();
  });

  it('a page whose replies cannot be read answers nothing', () => {
    // The parse error is caught and leaves an empty list, so the caller gets undefined instead of
    // an exception.
    pageWith([], '{broken');
    expect(takePageReply('/index/GoodsClass', {}, false)).toBeUndefined();
  });
});
