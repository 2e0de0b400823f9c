// Draws the message centre's and the chat's pictures; run from the repository root:
//   node app/scripts/draw-messaging-images.mjs
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

/**
 * A table maps each output path to a finished SVG string, and one loop at the end turns every
 * entry into a PNG through sharp. Two small helpers supply the frame: svg for any size, and round
 * for the notice discs, which is built on svg. Adding a picture therefore takes one table entry
 * and no other change, as long as its folder exists. Both sharp and the output folder are found
 * from the working directory, so starting elsewhere fails or writes to the wrong place.
 */
const require = createRequire(path.resolve('server/package.json'));
const sharp = require('sharp');
const out = path.resolve('app/public/static/images');
// The recursive option also creates the images folder above it, which the other pictures need, and
// does nothing when both are there.
fs.mkdirSync(path.join(out, 'news'), { recursive: true });

/**
 * The viewBox equals the pixel size, so one unit in a path is one pixel of the PNG. It returns a
 * string, which the loop wraps in a Buffer.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
/**
 * The disc touches all four edges of the 96-pixel square, and the corners outside it stay
 * transparent. The body is painted over it, so it should stay within 48 of the centre.
 */
const round = (fill, body) => svg(96, 96, `<circle cx="48" cy="48" r="48" fill="${fill}"/>${body}`);
/**
 * Attributes for a white outline, meant to go inside a tag. Entries using it must be template
 * strings, since in plain quotes the placeholder would stay as literal text. The heart leaves it
 * out because it is filled, not outlined.
 */
const WHITE = 'fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"';

/**
 * Keys are paths relative to out, so the news/ prefix decides the folder. A key with another
 * subfolder needs a matching mkdirSync above, as sharp will not create it. A repeated key would
 * silently replace the earlier drawing.
 */
const pictures = {
  // the notice entries: a bell (system), a heart (interaction), a parcel (orders)
  'news/news_icon1.png': round(
    '#4D9DF7',
    `<path d="M30 62h36l-5-8V42a13 13 0 0 0-26 0v12z" ${WHITE}/><path d="M43 69a5 5 0 0 0 10 0" ${WHITE}/>`,
  ),
  'news/news_icon2.png': round(
    '#FF6B6B',
    '<path d="M48 70C27 56 24 42 31 34c6-7 14-4 17 2 3-6 11-9 17-2 7 8 4 22-17 36z" fill="#fff"/>',
  ),
  'news/news_icon3.png': round(
    '#FF9E01',
    `<path d="M26 38l22-11 22 11v24L48 73 26 62z" ${WHITE}/><path d="M26 38l22 11 22-11M48 49v24" ${WHITE}/>`,
  ),
  // the empty conversation list: two speech bubbles
  'ctbg.png': svg(
    320,
    240,
    '<ellipse cx="160" cy="214" rx="110" ry="10" fill="#EDEDED"/>' +
      '<path d="M70 50h130a16 16 0 0 1 16 16v70a16 16 0 0 1-16 16h-74l-30 24v-24H70a16 16 0 0 1-16-16V66a16 16 0 0 1 16-16z" fill="#FFE2B0"/>' +
      '<circle cx="100" cy="101" r="8" fill="#FFB84D"/><circle cx="135" cy="101" r="8" fill="#FFB84D"/><circle cx="170" cy="101" r="8" fill="#FFB84D"/>' +
      '<path d="M200 96h50a14 14 0 0 1 14 14v44a14 14 0 0 1-14 14h-6v18l-22-18h-22a14 14 0 0 1-14-14z" fill="#E6E6E6"/>',
  ),
  // the mark of an own message that did not go out
  'msgerr.png': svg(
    40,
    40,
    '<circle cx="20" cy="20" r="19" fill="#F44336"/><path d="M20 9v14" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/><circle cx="20" cy="30" r="2.8" fill="#fff"/>',
  ),
  // the bubbles' pointers: own bubbles are amber, the peer's white
  'poprightarrow2x.png': svg(12, 24, '<path d="M0 0l12 12L0 24z" fill="#FFCF7D"/>'),
  'popleftarrow2x.png': svg(12, 24, '<path d="M12 0L0 12l12 12z" fill="#FFFFFF"/>'),
  // a video message before it is opened
  'video_poster.png': svg(
    240,
    180,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3A3F4B"/><stop offset="1" stop-color="#1E2128"/></linearGradient></defs>' +
      '<rect width="240" height="180" rx="12" fill="url(#g)"/><circle cx="120" cy="90" r="34" fill="rgba(255,255,255,0.9)"/><path d="M110 72l28 18-28 18z" fill="#1E2128"/>',
  ),
  // the function panel's keys
  'camora.png': svg(
    112,
    112,
    `<rect width="112" height="112" rx="22" fill="#fff"/><path d="M30 42h12l6-9h16l6 9h12a4 4 0 0 1 4 4v32a4 4 0 0 1-4 4H30a4 4 0 0 1-4-4V46a4 4 0 0 1 4-4z" fill="none" stroke="#666" stroke-width="5" stroke-linejoin="round"/><circle cx="56" cy="61" r="11" fill="none" stroke="#666" stroke-width="5"/>`,
  ),
  'pic.png': svg(
    112,
    112,
    `<rect width="112" height="112" rx="22" fill="#fff"/><rect x="26" y="30" width="60" height="52" rx="5" fill="none" stroke="#666" stroke-width="5"/><circle cx="44" cy="47" r="6" fill="#666"/><path d="M28 78l20-18 12 10 10-8 16 14" fill="none" stroke="#666" stroke-width="5" stroke-linejoin="round"/>`,
  ),
  'video.png': svg(
    112,
    112,
    `<rect width="112" height="112" rx="22" fill="#fff"/><rect x="24" y="36" width="46" height="40" rx="6" fill="none" stroke="#666" stroke-width="5"/><path d="M70 50l18-10v32L70 62z" fill="none" stroke="#666" stroke-width="5" stroke-linejoin="round"/>`,
  ),
};

// Pictures are written one after another in table order, over any file of the same name. If one
// fails, those before it are already replaced and those after it keep their old state.
for (const [file, picture] of Object.entries(pictures)) {
  // Without the Buffer, sharp would take the SVG text for a file name.
  await sharp(Buffer.from(picture)).png({ compressionLevel: 9 }).toFile(path.join(out, file));
}
// Reached after every write has finished, so this line means the whole set is on disk.
console.log('pictures written to', out);
