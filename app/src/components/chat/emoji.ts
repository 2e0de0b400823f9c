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
