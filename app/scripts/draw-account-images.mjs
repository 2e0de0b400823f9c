// Draws the account screens' pictures; run from the repository root: node app/scripts/draw-account-images.mjs
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(path.resolve('server/package.json'));
const sharp = require('sharp');
const out = path.resolve('app/public/static/images/user');
fs.mkdirSync(out, { recursive: true });

const svg = (size, body, viewBox = `0 0 ${size} ${size}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`;

const pictures = {
  // the agreement and choice marks: ticked in the accent colour, or an empty ring
  'yes.png': svg(
    48,
    '<circle cx="24" cy="24" r="22" fill="#FF9E01"/><path d="M14 24.5l7 7 13-14" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'bot.png': svg(48, '<circle cx="24" cy="24" r="20.5" fill="#fff" stroke="#C8C8C8" stroke-width="3"/>'),
  // the avatar placeholder of profile completion: a camera with a plus
  'f_chooseImage.png': svg(
    200,
    '<circle cx="100" cy="100" r="98" fill="#F2F2F2"/><circle cx="100" cy="100" r="97" fill="none" stroke="#E2E2E2" stroke-width="2"/>' +
      '<g fill="none" stroke="#B5B5B5" stroke-width="7" stroke-linejoin="round" stroke-linecap="round">' +
      '<path d="M58 80h18l8-12h32l8 12h18a6 6 0 0 1 6 6v44a6 6 0 0 1-6 6H58a6 6 0 0 1-6-6V86a6 6 0 0 1 6-6z"/><circle cx="100" cy="107" r="16"/></g>' +
      '<circle cx="146" cy="146" r="22" fill="#FF9E01"/><path d="M146 134v24M134 146h24" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
  ),
  // the head shown when a user has no avatar
  'def_head.png': svg(
    160,
    '<circle cx="80" cy="80" r="80" fill="#FFE7BF"/><circle cx="80" cy="64" r="27" fill="#FFB84D"/>' +
      '<path d="M32 136c6-26 25-40 48-40s42 14 48 40a80 80 0 0 1-96 0z" fill="#FFB84D"/>',
  ),
  // the arrow at the end of a settings row
  'right-arr.png': `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="48" viewBox="0 0 28 48"><path d="M7 8l14 16L7 40" fill="none" stroke="#B0B0B0" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
};

for (const [file, picture] of Object.entries(pictures)) {
  await sharp(Buffer.from(picture)).png({ compressionLevel: 9 }).toFile(path.join(out, file));
}
console.log('pictures written to', out);
