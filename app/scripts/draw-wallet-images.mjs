// Draws the wallet and points pictures; run from the repository root: node app/scripts/draw-wallet-images.mjs
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

/**
 * Resolves packages as code inside server/ would, so sharp is found among the server's
 * dependencies. path.resolve starts from the working directory, which is why the script has to run
 * from the repository root.
 */
const require = createRequire(path.resolve('server/package.json'));
const sharp = require('sharp');
const out = path.resolve('app/public/static/images/user');
// sharp's toFile does not create folders, so the output folder must exist first; recursive also
// makes missing parents and accepts a folder that is already there.
fs.mkdirSync(out, { recursive: true });

/**
 * Returns a Buffer because sharp reads a plain string as a file path. The viewBox repeats the
 * size, so one drawing unit is one pixel: 702 by 320 gives a PNG of just that size.
 */
const svg = (w, h, body) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  );
/**
 * The id has to match the url(#...) in the same picture's body: orange('w') serves fill="url(#w)".
 * The coordinates are fractions of the filled shape, so the gradient runs corner to corner at any
 * size.
 */
const orange = (id) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB84D"/><stop offset="1" stop-color="#FF8A00"/></linearGradient></defs>`;

/**
 * Keys become file names. Sizes are multiples of the shown size to stay sharp on dense screens:
 * 702 for 351 is double, 84 for 28 is triple.
 */
const pictures = {
  // the wallet card, shown about 351 x 160: the accent gradient with soft rings and a coin in the corner
  'wallet_bg.png': svg(
    702,
    320,
    orange('w') +
      '<rect width="702" height="320" rx="24" fill="url(#w)"/>' +
      '<circle cx="640" cy="30" r="150" fill="#fff" fill-opacity="0.10"/><circle cx="560" cy="300" r="90" fill="#fff" fill-opacity="0.08"/>' +
      '<g transform="translate(560 60)" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="8"><circle cx="50" cy="50" r="46"/><path d="M32 30l18 22 18-22M50 52v30M34 58h32M34 72h32" stroke-linecap="round" stroke-linejoin="round"/></g>',
  ),
  // the points header across the screen, about 375 x 200
  'points_bg.png': svg(
    750,
    400,
    orange('p') +
      '<rect width="750" height="400" fill="url(#p)"/>' +
      '<circle cx="80" cy="40" r="120" fill="#fff" fill-opacity="0.08"/><circle cx="690" cy="340" r="150" fill="#fff" fill-opacity="0.10"/>' +
      '<circle cx="640" cy="70" r="36" fill="#fff" fill-opacity="0.12"/>',
  ),
  // the ring around the points figure, shown at 130 px
  'ring.png': svg(
    260,
    260,
    '<circle cx="130" cy="130" r="118" fill="#fff" fill-opacity="0.14"/>' +
      '<circle cx="130" cy="130" r="104" fill="none" stroke="#fff" stroke-opacity="0.9" stroke-width="8"/>' +
      '<circle cx="130" cy="130" r="122" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="3" stroke-dasharray="6 10"/>',
  ),
  // the recharge providers, shown at 28 px
  't_we.png': svg(
    84,
    84,
    '<rect width="84" height="84" rx="20" fill="#09BB07"/>' +
      '<ellipse cx="35" cy="36" rx="20" ry="16" fill="#fff"/><path d="M24 47l-3 9 10-5z" fill="#fff"/>' +
      '<ellipse cx="52" cy="50" rx="17" ry="13.5" fill="#fff" stroke="#09BB07" stroke-width="3"/><path d="M60 60l4 7-9-4z" fill="#fff"/>' +
      '<circle cx="28" cy="34" r="2.6" fill="#09BB07"/><circle cx="41" cy="34" r="2.6" fill="#09BB07"/>' +
      '<circle cx="47" cy="49" r="2.2" fill="#09BB07"/><circle cx="57" cy="49" r="2.2" fill="#09BB07"/>',
  ),
  't_ali.png': svg(
    84,
    84,
    '<rect width="84" height="84" rx="20" fill="#1677FF"/>' +
      '<text x="42" y="59" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" font-size="48" fill="#fff">支</text>',
  ),
};

// Pictures are written one after another; a failure ends the script, leaving the earlier files in
// place and the last message unprinted.
for (const [file, picture] of Object.entries(pictures)) {
  await sharp(picture).png({ compressionLevel: 9 }).toFile(path.join(out, file));
}
console.log('pictures written to', out);
