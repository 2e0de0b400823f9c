import { describe, expect, it } from 'vitest';
import { EMOJI_TABLE, splitEmoji } from './emoji';

describe('emoji table', () => {
  it('maps 35 distinct codes of four or five characters to ee_1.png .. ee_35.png', () => {
    expect(EMOJI_TABLE.map((e) => e.file)).toEqual(Array.from({ length: 35 }, (_, i) => `ee_${i + 1}.png`));
    expect(new Set(EMOJI_TABLE.map((e) => e.code)).size).toBe(35);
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
    expect(splitEmoji(text)).toEqual(segments);
  });
});
