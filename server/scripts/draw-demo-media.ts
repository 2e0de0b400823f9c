// Draws the demo pictures and videos that carry Chinese text, once, into src/db/seed/media/, so a
// fresh installation needs no CJK font and no ffmpeg. Needs both here: fonts-noto-cjk and ffmpeg.
// Run from the repository root: node --import tsx server/scripts/draw-demo-media.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { DRAWINGS } from '../src/db/seed/drawings/index.js';
import { palette } from '../src/db/seed/drawings/palette.js';

/**
 * Resolved against the working directory, not this module, so a start from elsewhere would create
 * the folders there.
 */
const out = path.resolve('server/src/db/seed/media');
fs.mkdirSync(out, { recursive: true });
const FONT = 'Noto Sans CJK SC';

/**
 * In SVG, y is the baseline of the text and not its top. Both body and extra go in as raw markup,
 * so a body must not contain a bare & or <.
 */
const text = (x: number, y: number, size: number, body: string, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" ${extra}>${body}</text>`;

/** An item drawing placed at (x, y) at the given scale. */
const drawn = (name: string, body: string, accent: string, x: number, y: number, scale: number, turn = 0) =>
  `<g transform="translate(${x} ${y}) rotate(${turn}) scale(${scale})">${DRAWINGS[name](palette(body, accent))}</g>`;

/**
 * The two colours run as a gradient from the top left to the bottom right, and the first also
 * colours the badge text. The items are finished SVG markup, not names of drawings.
 */
interface Banner {
  file: string;
  from: string;
  to: string;
  title: string;
  subtitle: string;
  badge: string;
  items: string;
}

/**
 * Item positions are in the 750 by 300 canvas, to the right of the text. Joined drawings paint in
 * order, so a later one covers an earlier one where they overlap.
 */
const BANNERS: Banner[] = [
  {
    file: 'banner-spring.jpg',
    from: '#ff9e01',
    to: '#ffc15e',
    title: '春季闲置节',
    subtitle: '好物不闲置 · 低价捡好货',
    badge: '全场包邮',
    items:
      drawn('camera', '#2d2d2d', '#e53935', 520, 170, 0.42, -8) +
      drawn('sneaker', '#f0f0f0', '#ff5722', 650, 225, 0.32, 6) +
      drawn('phone', '#1f2a44', '#6c8cff', 660, 120, 0.3, 12),
  },
  {
    file: 'banner-gadgets.jpg',
    from: '#3a7bd5',
    to: '#6fb1fc',
    title: '数码好物周',
    subtitle: '手机电脑 当面验机 担保交易',
    badge: '验机无忧',
    items:
      drawn('laptop', '#5b6473', '#4fc3f7', 560, 170, 0.45, -4) +
      drawn('headphones', '#3a3a3a', '#c9a15c', 680, 200, 0.3, 10),
  },
  {
    file: 'banner-kids.jpg',
    from: '#ff7eb3',
    to: '#ffb199',
    title: '宝妈闲置专场',
    subtitle: '童车绘本玩具 九成新 半价入',
    badge: '放心用',
    items:
      drawn('stroller', '#5d4037', '#ffb74d', 560, 175, 0.45) + drawn('teddy', '#a1887f', '#e53935', 680, 210, 0.3, 8),
  },
  {
    file: 'activity-invite.jpg',
    from: '#ffb300',
    to: '#ff7043',
    title: '邀请好友 一起淘闲置',
    subtitle: '把家里的闲置变成零花钱',
    badge: '邀请有礼',
    items: drawn('books', '#1a237e', '#ffb300', 640, 190, 0.38),
  },
  {
    file: 'activity-app.jpg',
    from: '#26a69a',
    to: '#80cbc4',
    title: '下载 Tolvane App',
    subtitle: '安卓与 iOS 应用即将上架',
    badge: '手机浏览器也能用',
    items: drawn('phone', '#ff9e01', '#ffffff', 650, 160, 0.46, 10),
  },
];

/**
 * Sizes follow the character count, since a full-width glyph is about as wide as its font size. A
 * title of 5 characters is set at 66, one of 10 at 46 so that it stays on one line. A badge of 4
 * characters gets a width of 40 + 4 * 24 = 136, which leaves 20 on each side of its 96 of text.
 * The items are drawn before the text, so the text stays on top.
 */
function bannerSvg(b: Banner): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
    <rect width="750" height="300" fill="url(#bg)"/>
    <circle cx="620" cy="40" r="170" fill="#fff" opacity=".14"/>
    <circle cx="460" cy="300" r="110" fill="#fff" opacity=".1"/>
    ${b.items}
    ${text(48, 128, b.title.length > 6 ? 46 : 66, b.title, 'font-weight="900" fill="#fff"')}
    ${text(50, 184, 28, b.subtitle, 'fill="#fff" opacity=".95"')}
    <rect x="50" y="212" width="${40 + b.badge.length * 24}" height="44" rx="22" fill="#fff"/>
    ${text(70, 243, 24, b.badge, `font-weight="700" fill="${b.from}"`)}
  </svg>`;
}

// Each banner is finished before the next starts, and a file of the same name from an earlier run
// is replaced.
for (const b of BANNERS) {
  await sharp(Buffer.from(bannerSvg(b)))
    .jpeg({ quality: 82, mozjpeg: true })
    .toFile(path.join(out, b.file));
}

/**
 * As in a banner, the item is ready-made SVG markup. It should be centred near (180, 300), where
 * the slide paints a white disc for it.
 */
interface Slide {
  title: string;
  line: string;
  item: string;
}

/** A portrait slide of a seller's video: an item drawing and two lines of text. */
function slideSvg(s: Slide, from: string, to: string): string {
  // Both dimensions are even, which the yuv420p pixel format of the video requires.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="360" height="640" fill="url(#bg)"/>
    <circle cx="300" cy="90" r="140" fill="#fff" opacity=".15"/>
    <circle cx="180" cy="300" r="130" fill="#fff" opacity=".9"/>
    ${s.item}
    ${text(180, 500, 34, s.title, 'text-anchor="middle" font-weight="900" fill="#fff"')}
    ${text(180, 550, 20, s.line, 'text-anchor="middle" fill="#fff" opacity=".95"')}
  </svg>`;
}

/** The slides cross-fade into a small H.264 video without sound. */
async function video(file: string, slides: Slide[], from: string, to: string, seconds: number): Promise<void> {
  // The frames go to a fresh temporary folder, so they don't mix with the media and can be removed
  // in one go.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-video-'));
  try {
    const inputs: string[] = [];
    for (const [i, s] of slides.entries()) {
      const png = path.join(dir, `s${i}.png`);
      await sharp(Buffer.from(slideSvg(s, from, to)))
        .png()
        .toFile(png);
      // A still picture has no length of its own: -loop repeats it and -t stops it after the given
      // seconds. Inputs are added in slide order, which is the number the filter refers to them
      // by.
      inputs.push('-loop', '1', '-t', String(seconds), '-i', png);
    }
    const fade = 0.6;
    // Slides are joined pairwise: the result so far is faded into the next input, and its label
    // becomes the left side of the following step.
    let chain = '';
    let last = '[0:v]';
    // Starts at 1 because the first slide is already the left side of the first fade.
    for (let i = 1; i < slides.length; i++) {
      // The last step must be named [v], the label that -map picks for the output.
      const label = i === slides.length - 1 ? '[v]' : `[x${i}]`;
      // Each fade overlaps two slides, so every added slide lengthens the video by seconds - fade.
      // With three slides of 2.4 s and a fade of 0.6 s the fades start at 1.8 and 3.6, and the
      // video lasts 6 s.
      chain += `${last}[${i}:v]xfade=transition=fade:duration=${fade}:offset=${i * (seconds - fade)}${label};`;
      last = label;
    }
    // The cut removes the semicolon after the last step. A single slide has nothing to fade, so
    // the null filter just passes it through under the expected label.
    const filter = slides.length > 1 ? chain.slice(0, -1) : '[0:v]null[v]';
    // Arguments go to ffmpeg without a shell, so the brackets and semicolons of the filter need no
    // quoting. A failing run throws, which stops the script after the clean-up below.
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      ...inputs,
      '-filter_complex',
      filter,
      '-map',
      '[v]',
      '-r',
      '24',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      path.join(out, file),
    ]);
  } finally {
    // Runs after a failure as well, so the frames don't pile up in the temporary folder.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// All drawings here share one position and scale, so only the item changes during a fade, not its
// place.
await video(
  'shop-gadgets.mp4',
  [
    {
      title: '欢迎来我的小铺',
      line: '闲置数码和书籍 成色如实描述',
      item: drawn('camera', '#2d2d2d', '#e53935', 180, 300, 0.5),
    },
    {
      title: '每件都自己用过',
      line: '功能正常 支持当面验货',
      item: drawn('phone', '#1f2a44', '#6c8cff', 180, 300, 0.5),
    },
    { title: '同城可自提', line: '平台担保交易 放心买', item: drawn('books', '#1a237e', '#ffb300', 180, 300, 0.5) },
  ],
  '#ff9e01',
  '#ff7043',
  2.4,
);
await video(
  'shop-sports.mp4',
  [
    {
      title: '运动装备 九成新',
      line: '露营 球类 健身都有',
      item: drawn('bicycle', '#c62828', '#ff9e01', 180, 300, 0.5),
    },
    { title: '露营一次就出', line: '帐篷配件齐全 晾干收纳', item: drawn('tent', '#2e7d32', '#ffb300', 180, 300, 0.5) },
    { title: '欢迎同城自提', line: '可以先试再买', item: drawn('basketball', '#e65100', '#000000', 180, 300, 0.5) },
  ],
  '#43a047',
  '#00897b',
  2.4,
);
// One slide only, so this takes the pass-through branch and lasts the full 3 seconds. Its figure
// and card are drawn inline around the same centre as the item drawings.
await video(
  'identity-check.mp4',
  [
    {
      title: '实人认证视频',
      line: '本人自愿申请 Tolvane 实人认证',
      item: `<g transform="translate(180 300)">
        <circle cx="0" cy="-50" r="52" fill="#90a4ae"/><path d="M-95 110 Q-95 10 0 10 Q95 10 95 110 Z" fill="#90a4ae"/>
        <rect x="20" y="30" width="90" height="58" rx="8" fill="#fff" stroke="#78909c" stroke-width="4"/>
        <circle cx="45" cy="58" r="12" fill="#b0bec5"/><rect x="64" y="48" width="36" height="8" rx="4" fill="#b0bec5"/>
        <rect x="64" y="64" width="28" height="8" rx="4" fill="#b0bec5"/></g>`,
    },
  ],
  '#5c6bc0',
  '#3949ab',
  3,
);

// Lists the whole folder, so files left from earlier runs appear too.
for (const name of fs.readdirSync(out)) {
  console.log(`${name}  ${Math.round(fs.statSync(path.join(out, name)).size / 1024)} KB`);
}
