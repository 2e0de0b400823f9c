/*
 * Pins down how emoji codes in chat text are stored, shown and edited. Splitting turns typed text
 * into text and picture segments, and joining the segments must give the same text back. The panel
 * offers the same table in pages, and a tapped key either appends its code or deletes from the end
 * of the text. The order of the table matters, because a code's position decides its picture file.
 */
import { describe, expect, it } from 'vitest';
import { applyEmojiCode, EMOJI_DELETE, EMOJI_TABLE, emojiPages, segmentsText, splitEmoji } from './emoji';

describe('emoji table', () => {
  it('maps 35 distinct codes of four or five characters to ee_1.png .. ee_35.png', () => {
    expect(EMOJI_TABLE.map((e) => e.file)).toEqual(Array.from({ length: 35 }, (_, i) => `ee_${i + 1}.png`));
    expect(new Set(EMOJI_TABLE.map((e) => e.code)).size).toBe(35);
    // Two or three characters between the brackets, none of them a bracket, make four or five in
    // all.
    for (const { code } of EMOJI_TABLE) expect(code).toMatch(/^\[[^[\]]{2,3}\]$/);
  });

  it.each([
    ['plain text', '你好', [{ type: 'txt', data: '你好' }]],
    ['empty text', '', []],
    [
      'codes between text',
      'a[微笑]b[大笑][大笑]',
      [
        { type: 'txt', data: 'a' },
        { type: 'emoji', data: 'ee_1.png' },
        { type: 'txt', data: 'b' },
        { type: 'emoji', data: 'ee_2.png' },
        { type: 'emoji', data: 'ee_2.png' },
      ],
    ],
    ['a bracket that is no code stays text', '[不是]x[微笑', [{ type: 'txt', data: '[不是]x[微笑' }]],
    [
      'a code right after a stray bracket',
      '[[加油]',
      [
        { type: 'txt', data: '[' },
        { type: 'emoji', data: 'ee_35.png' },
      ],
    ],
  ])('%s', (_name, text, segments) => {
    // Unknown or unclosed brackets merge with the text around them into one segment, and an empty
    // text gives no segment at all.
    expect(splitEmoji(text)).toEqual(segments);
  });
});

describe('the emoji panel', () => {
  it('lays the codes out on two pages of three rows, each page ending with the delete key', () => {
    const pages = emojiPages();
    expect(pages).toHaveLength(2);
    for (const page of pages) {
      // With the delete key a page of 21 holds at most 20 codes, so 35 codes need a second page.
      expect(page.length).toBeLessThanOrEqual(21);
      expect(page.at(-1)).toEqual(EMOJI_DELETE);
    }
    // The filter compares by identity, so the pages must hold the `EMOJI_DELETE` object itself; a
    // copy would stay in the list and fail the test.
    expect(pages.flat().filter((e) => e !== EMOJI_DELETE)).toEqual([...EMOJI_TABLE]);
  });

  it.each([
    ['a code is appended', '你好', '[微笑]', '你好[微笑]'],
    ['a code goes onto an empty text', '', '[大笑]', '[大笑]'],
    ['delete takes a whole four-character code off', '好[微笑]', '[del]', '好'],
    ['delete takes a whole five-character code off', '好[OK了]', '[del]', '好'],
    ['delete takes one character after a code', '[微笑]a', '[del]', '[微笑]'],
    ['a "]" that closes no code goes alone: no "[" at all', 'abc]', '[del]', 'abc'],
    ['a "]" too far after the last "[" goes alone', '[abcdef]', '[del]', '[abcdef'],
    ['a "]" right after "[" goes alone', 'x[]', '[del]', 'x['],
    ['an empty text stays empty', '', '[del]', ''],
    ['an emoji character of the phone goes whole', '好😀', '[del]', '好'],
  ])('%s: "%s" + %s gives "%s"', (_name, text, code, result) => {
    // The phone's emoji takes two UTF-16 units, so cutting a single unit would leave half a
    // character behind.
    expect(applyEmojiCode(text, code)).toBe(result);
  });

  it('reads stored segments back as they were typed', () => {
    expect(segmentsText(splitEmoji('在吗[微笑]，[不是]表情'))).toBe('在吗[微笑]，[不是]表情');
  });
});
