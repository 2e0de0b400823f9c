// Draws the app's own pictures; run from the repository root: node app/scripts/draw-app-images.mjs
import path from 'node:path';
import { createRequire } from 'node:module';

/**
 * SVG strings are rendered through sharp into the tab bar icons, the middle button, the home
 * header, six round home icons and the launch mark. The steps run top to bottom with top-level
 * await, each picture finished before the next begins, so an error leaves the later ones undrawn.
 * Paths are resolved against the working directory, and sharp is loaded as the server package
 * would load it, so that package's dependencies must be installed.
 */
const require = createRequire(path.resolve('server/package.json'));
const sharp = require('sharp');
/**
 * This folder must exist beforehand: sharp does not create folders, and the script makes just
 * homeOut.
 */
const out = path.resolve('app/public/static/images/tabbar');
const homeOut = path.resolve('app/public/static/images/home');

/**
 * Bare outlines on a 48 by 48 grid. Colour and stroke come from the group that draw wraps around
 * them, so one shape serves both states. The keys also become the file names.
 */
const shapes = {
  home: '<path d="M8 22 24 9l16 13v17a2 2 0 0 1-2 2H29V30h-10v11H10a2 2 0 0 1-2-2z"/>',
  find: '<circle cx="24" cy="24" r="15"/><path d="m30 18-4 9-9 4 4-9z"/>',
  new: '<path d="M9 12h30a2 2 0 0 1 2 2v18a2 2 0 0 1-2 2H21l-8 6v-6H9a2 2 0 0 1-2-2V14a2 2 0 0 1 2-2z"/><path d="M15 21h18M15 27h11"/>',
  user: '<circle cx="24" cy="17" r="8"/><path d="M9 41c1-9 7-14 15-14s14 5 15 14"/>',
};

async function draw(name, colour, file) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><g fill="none" stroke="${colour}" stroke-width="3.2" stroke-linejoin="round" stroke-linecap="round">${shapes[name]}</g></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(path.join(out, file));
}

for (const name of Object.keys(shapes)) {
  await draw(name, '#555555', `${name}.png`);
  await draw(name, '#FF9E01', `${name}s.png`);
}
/**
 * Radius 50 plus half the 5-wide stroke reaches 52.5 of the 53 available, so the white ring is not
 * clipped.
 */
const mid = `<svg xmlns="http://www.w3.org/2000/svg" width="106" height="106" viewBox="0 0 106 106"><circle cx="53" cy="53" r="50" fill="#FF9E01" stroke="#fff" stroke-width="5"/><path d="M53 30v46M30 53h46" stroke="#fff" stroke-width="8" stroke-linecap="round"/></svg>`;
await sharp(Buffer.from(mid)).png().toFile(path.join(out, 'midbtn.png'));

/**
 * Loaded here, so fs cannot be used above this line. The folder has to be made before the header
 * and the round icons are written into it.
 */
const fs = await import('node:fs');
fs.mkdirSync(homeOut, { recursive: true });
/**
 * The wording is drawn with the machine's sans-serif font, so a font with Chinese characters must
 * be installed where this runs.
 */
const header = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="240" viewBox="0 0 750 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB636"/><stop offset="1" stop-color="#FF8A00"/></linearGradient></defs>
<rect width="750" height="240" fill="url(#g)"/>
<circle cx="660" cy="40" r="90" fill="#fff" fill-opacity="0.12"/><circle cx="590" cy="200" r="60" fill="#fff" fill-opacity="0.10"/>
<text x="40" y="110" font-family="sans-serif" font-size="64" font-weight="700" fill="#fff">Tolvane</text>
<text x="42" y="165" font-family="sans-serif" font-size="30" fill="#fff" fill-opacity="0.92">闲置好物 · 让旧物找到新主人</text>
</svg>`;
await sharp(Buffer.from(header)).webp({ quality: 80 }).toFile(path.join(homeOut, 'header.webp'));
/**
 * Paired by index with glyphs: entry 0 of both makes c0.png, entry 5 makes c5.png. Reordering one
 * list alone changes which colour goes with which sign.
 */
const colours = ['#FF9E01', '#FF6B6B', '#4DABF7', '#51CF66', '#845EF7', '#FAB005'];
const glyphs = [
  '<path d="M24 10l4 8 9 1-7 6 2 9-8-5-8 5 2-9-7-6 9-1z" fill="#fff"/>',
  '<path d="M24 36s-11-7-11-15a6 6 0 0 1 11-3 6 6 0 0 1 11 3c0 8-11 15-11 15z" fill="#fff"/>',
  '<path d="M24 11a8 8 0 0 0-8 8c0 6 8 16 8 16s8-10 8-16a8 8 0 0 0-8-8zm0 11a3 3 0 1 1 0-6 3 3 0 0 1 0 6z" fill="#fff"/>',
  '<path d="M13 14h22v15H22l-6 5v-5h-3z" fill="#fff"/>',
  '<path d="M24 11l10 4v8c0 7-5 11-10 13-5-2-10-6-10-13v-8z" fill="#fff"/>',
  '<path d="M24 12v16m-7-6 7 7 7-7M14 34h20" stroke="#fff" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
];
// The count is fixed, so a seventh colour and glyph would be ignored until it is raised.
for (let i = 0; i < 6; i++) {
  // Drawn on the 48 grid and scaled to 80 pixels, a factor of about 1.67, so the disc's radius of
  // 22 comes out near 37 pixels.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="${colours[i]}"/>${glyphs[i]}</svg>`;
  await sharp(Buffer.from(svg))
    .png()
    .toFile(path.join(homeOut, `c${i}.png`));
}
console.log('pictures written to', out, 'and', homeOut);

// The launch mark: shown by index.html under the header picture until the first screen has
// rendered, inlined there so it shows with the first paint.
const launch = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192"><circle cx="96" cy="96" r="90" fill="#FF9E01"/><path d="M96 52v88M52 96h88" stroke="#fff" stroke-width="18" stroke-linecap="round"/></svg>`;
// Goes to the app's source assets and not to the public folder, so neither path in the message
// above covers it. That folder must exist already.
await sharp(Buffer.from(launch)).webp({ quality: 80 }).toFile(path.resolve('app/src/assets/launch.webp'));
