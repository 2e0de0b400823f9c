// Draws the pictures of the authentication screen; run from the repository root: node app/scripts/draw-selling-images.mjs
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(path.resolve('server/package.json'));
const sharp = require('sharp');
const out = path.resolve('app/public/static/images/user');
fs.mkdirSync(out, { recursive: true });

const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
const font = `font-family="WenQuanYi Zen Hei, sans-serif"`;

// A tile of the identity step: a dashed frame, a drawing in the middle and its caption below.
const tile = (drawing, caption) =>
  svg(
    330,
    220,
    '<rect x="3" y="3" width="324" height="214" rx="14" fill="#FFF8EC" stroke="#FFC266" stroke-width="3" stroke-dasharray="12 8"/>' +
      drawing +
      `<text x="165" y="196" text-anchor="middle" ${font} font-size="22" fill="#B07000">${caption}</text>`,
  );

const plus = (cx, cy) =>
  `<circle cx="${cx}" cy="${cy}" r="20" fill="#FF9E01"/><path d="M${cx} ${cy - 10}v20M${cx - 10} ${cy}h20" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`;

const pictures = {
  // the display-video box: a film camera with a plus
  'a_choosevideo.png': svg(
    160,
    160,
    '<rect x="4" y="4" width="152" height="152" rx="16" fill="#F5F5F5" stroke="#DDDDDD" stroke-width="3" stroke-dasharray="10 7"/>' +
      '<g fill="none" stroke="#B5B5B5" stroke-width="7" stroke-linejoin="round"><rect x="32" y="54" width="70" height="52" rx="8"/><path d="M102 72l26-14v44l-26-14z"/></g>' +
      plus(116, 116),
  ),
  // the play mark shown while no display video is chosen
  'a_playvideo.png': svg(
    160,
    160,
    '<rect width="160" height="160" rx="16" fill="#EDEDED"/><circle cx="80" cy="80" r="40" fill="none" stroke="#BDBDBD" stroke-width="6"/>' +
      '<path d="M70 60l28 20-28 20z" fill="#BDBDBD"/>',
  ),
  // the hand-held identity card: a hand holding a card with a portrait
  'idc3.png': tile(
    '<g transform="translate(85 28)">' +
      '<rect x="10" y="8" width="140" height="92" rx="10" fill="#fff" stroke="#FF9E01" stroke-width="4"/>' +
      '<circle cx="48" cy="46" r="16" fill="#FFD28A"/><path d="M24 88c3-15 12-22 24-22s21 7 24 22z" fill="#FFD28A"/>' +
      '<path d="M86 34h46M86 52h46M86 70h30" stroke="#FFC266" stroke-width="6" stroke-linecap="round"/>' +
      '<path d="M-6 128c8-26 22-40 40-44l20-2c8 0 10 10 2 12l-14 4h40c8 0 8 10 0 10H52" fill="#FFE2B8" stroke="#E59A2E" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>' +
      '</g>' +
      plus(262, 140),
    '手持身份证正面',
  ),
  // the real-person video: a face in a camera frame
  'idc4.png': tile(
    '<g transform="translate(95 30)">' +
      '<path d="M0 22V8a8 8 0 0 1 8-8h14M118 0h14a8 8 0 0 1 8 8v14M140 100v14a8 8 0 0 1-8 8h-14M22 122H8a8 8 0 0 1-8-8v-14" fill="none" stroke="#FF9E01" stroke-width="5" stroke-linecap="round"/>' +
      '<circle cx="70" cy="50" r="24" fill="#FFD28A"/><path d="M30 112c5-24 20-36 40-36s35 12 40 36z" fill="#FFD28A"/>' +
      '</g>' +
      plus(262, 140),
    '实人认证视频',
  ),
};

for (const [name, body] of Object.entries(pictures)) {
  await sharp(Buffer.from(body)).png().toFile(path.join(out, name));
}

// The fixed poster of a chosen video: a dark frame with a play button.
const poster = svg(
  330,
  220,
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3A3A3A"/><stop offset="1" stop-color="#1C1C1C"/></linearGradient></defs>' +
    '<rect width="330" height="220" fill="url(#g)"/>' +
    '<circle cx="165" cy="100" r="42" fill="#fff" fill-opacity="0.18" stroke="#fff" stroke-width="4"/><path d="M152 78l36 22-36 22z" fill="#fff"/>' +
    `<text x="165" y="190" text-anchor="middle" ${font} font-size="22" fill="#fff" fill-opacity="0.85">点击播放</text>`,
);
await sharp(Buffer.from(poster)).jpeg({ quality: 82 }).toFile(path.join(out, 'video_poster.jpg'));

console.log('pictures written to', out);
