/** The emoji codes, in panel order; entry n is shown by `ee_<n>.png` under `static/images/faces/`. */
const NAMES = [
  '微笑',
  '大笑',
  '害羞',
  '眨眼',
  '吐舌',
  '惊讶',
  '难过',
  '流泪',
  '生气',
  '得意',
  '墨镜',
  '疑问',
  '困倦',
  '嘘声',
  '亲亲',
  '偷笑',
  '尴尬',
  '发呆',
  '闭嘴',
  '思考',
  '再见',
  '鼓掌',
  '点赞',
  '握手',
  '爱心',
  '心碎',
  '玫瑰',
  '礼物',
  '太阳',
  '月亮',
  '咖啡',
  '蛋糕',
  '红包',
  '好的',
  '加油',
];

export interface EmojiEntry {
  code: string;
  file: string;
}

export const EMOJI_TABLE: readonly EmojiEntry[] = NAMES.map((name, i) => ({
  code: `[${name}]`,
  file: `ee_${i + 1}.png`,
}));

/** The delete key of the emoji panel. */
export const EMOJI_DELETE: EmojiEntry = { code: '[del]', file: 'del.png' };

export const EMOJI_FOLDER = '/static/images/faces/';

const FILE_OF_CODE = new Map(EMOJI_TABLE.map((e) => [e.code, e.file]));

export interface Segment {
  type: 'txt' | 'emoji';
  /** The text, or the emoji's picture file name. */
  data: string;
}

const CANDIDATE = /\[[^[\]]{1,3}\]/g;

/** Splits a text at its emoji codes, in text order; a bracketed text that is no code stays text. */
export function splitEmoji(text: string): Segment[] {
  const segments: Segment[] = [];
  let plain = '';
  let last = 0;
  for (const match of text.matchAll(CANDIDATE)) {
    const file = FILE_OF_CODE.get(match[0]);
    if (!file) continue;
    plain += text.slice(last, match.index);
    if (plain) segments.push({ type: 'txt', data: plain });
    plain = '';
    segments.push({ type: 'emoji', data: file });
    last = match.index + match[0].length;
  }
  plain += text.slice(last);
  if (plain) segments.push({ type: 'txt', data: plain });
  return segments;
}

/**
 * The text after a tap on the emoji panel: a code is appended; the delete key takes a whole code
 * off the end (a "]" standing 3 or 4 places after the last "["), otherwise one character.
 */
export function applyEmojiCode(text: string, code: string): string {
  if (code !== EMOJI_DELETE.code) return text + code;
  const open = text.lastIndexOf('[');
  const close = text.length - 1;
  if (open >= 0 && text[close] === ']' && (close - open === 3 || close - open === 4)) return text.slice(0, open);
  // a character outside the basic plane is one character to the user: never leave half of it
  return Array.from(text).slice(0, -1).join('');
}

/** The panel's pages: two pages of three rows; each page ends with the delete key. */
export function emojiPages(perRow = 7, rowsPerPage = 3): EmojiEntry[][] {
  const perPage = perRow * rowsPerPage - 1;
  const pages: EmojiEntry[][] = [];
  for (let i = 0; i < EMOJI_TABLE.length; i += perPage)
    pages.push([...EMOJI_TABLE.slice(i, i + perPage), EMOJI_DELETE]);
  return pages;
}

const CODE_OF_FILE = new Map(EMOJI_TABLE.map((e) => [e.file, e.code]));

/** A stored text back as typed: emoji segments become their codes again. */
export function segmentsText(segments: readonly Segment[]): string {
  return segments.map((s) => (s.type === 'emoji' ? (CODE_OF_FILE.get(s.data) ?? '') : s.data)).join('');
}
