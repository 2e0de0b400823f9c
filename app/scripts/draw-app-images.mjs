// Draws the tab bar's pictures; run from the repository root: node app/scripts/draw-tab-icons.mjs
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(path.resolve('server/package.json'));
const sharp = require('sharp');
const out = path.resolve('app/public/static/images/tabbar');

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
const mid = `<svg xmlns="http://www.w3.org/2000/svg" width="106" height="106" viewBox="0 0 106 106"><circle cx="53" cy="53" r="50" fill="#FF9E01" stroke="#fff" stroke-width="5"/><path d="M53 30v46M30 53h46" stroke="#fff" stroke-width="8" stroke-linecap="round"/></svg>`;
await sharp(Buffer.from(mid)).png().toFile(path.join(out, 'midbtn.png'));
console.log('tab icons written to', out);
