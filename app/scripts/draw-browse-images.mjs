// Draws the pictures of the goods detail, the seller lists and the ranking; run from the repository
// root: node app/scripts/draw-browse-images.mjs
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(path.resolve('server/package.json'));
const sharp = require('sharp');
const goodsOut = path.resolve('app/public/static/images/goods');
const rankingOut = path.resolve('app/public/static/images/ranking');
fs.mkdirSync(goodsOut, { recursive: true });
fs.mkdirSync(rankingOut, { recursive: true });

const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`);
const png = (buffer, file) => sharp(buffer).png({ compressionLevel: 9, palette: true }).toFile(file);

// Play button: an orange disc with a white triangle, shown at 30 px.
await png(
  svg(
    90,
    90,
    '<circle cx="45" cy="45" r="42" fill="#FF9E01"/><path d="M36 27v36l29-18z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>',
  ),
  path.join(goodsOut, 'play.png'),
);

// Guarantee mark: a shield with a tick, shown at 16 px.
await png(
  svg(
    48,
    48,
    '<path d="M24 3 41 9v13c0 11-8 19-17 23C15 41 7 33 7 22V9z" fill="#FF9E01"/><path d="m15 24 6 6 12-12" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  path.join(goodsOut, 'guarantee.png'),
);

// Review grades: a face that smiles, stays flat or frowns, shown at 14 px.
const mouths = {
  good: [
    '#FF6B3D',
    '<path d="M15 28c4 6 14 6 18 0" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>',
  ],
  neutral: ['#FFB020', '<path d="M15 30h18" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>'],
  bad: [
    '#9AA0A6',
    '<path d="M15 33c4-6 14-6 18 0" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>',
  ],
};
for (const [name, [colour, mouth]] of Object.entries(mouths)) {
  await png(
    svg(
      48,
      48,
      `<circle cx="24" cy="24" r="22" fill="${colour}"/><circle cx="17" cy="19" r="3" fill="#fff"/><circle cx="31" cy="19" r="3" fill="#fff"/>${mouth}`,
    ),
    path.join(goodsOut, `level-${name}.png`),
  );
}

// Crowns for the first three places: gold, silver, bronze, each with its number; shown at 28 px.
const crownColours = [
  ['#FFD43B', '#F59F00'],
  ['#DEE2E6', '#ADB5BD'],
  ['#F4B183', '#D9804A'],
];
for (let i = 0; i < 3; i++) {
  const [light, dark] = crownColours[i];
  const body = `<defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<path d="M8 62 4 22l20 16L42 8l18 30 20-16-4 40z" fill="url(#c)" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
<rect x="8" y="62" width="68" height="10" rx="3" fill="${dark}"/>
<circle cx="42" cy="44" r="13" fill="#fff" fill-opacity="0.9"/>
<text x="42" y="51" text-anchor="middle" font-family="sans-serif" font-size="20" font-weight="700" fill="${dark}">${i + 1}</text>`;
  await png(svg(84, 78, body), path.join(rankingOut, `crown${i + 1}.png`));
}

// The ranking's header: a dark red stage with light rays and a trophy, under the transparent title bar.
const header = `<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#C2255C"/><stop offset="1" stop-color="#FF9E01"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.55" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
</defs>
<rect width="750" height="360" fill="url(#bg)"/>
<circle cx="375" cy="150" r="170" fill="url(#glow)"/>
<g fill="#fff" fill-opacity="0.08"><path d="M375 150 120 0h90z"/><path d="M375 150 300 0h70z"/><path d="M375 150 450 0h70z"/><path d="M375 150 620 0h90z"/></g>
<path d="M330 88h90v26c0 29-20 47-45 47s-45-18-45-47z" fill="#FFD43B"/>
<path d="M330 97h-20c0 23 12 36 27 38M420 97h20c0 23-12 36-27 38" fill="none" stroke="#FFD43B" stroke-width="8"/>
<rect x="363" y="159" width="24" height="24" fill="#F59F00"/><rect x="339" y="183" width="72" height="12" rx="4" fill="#F59F00"/>
<text x="375" y="248" text-anchor="middle" font-family="sans-serif" font-size="32" font-weight="700" fill="#fff" letter-spacing="6">魅力 · 人气 · 排行</text>`;
await sharp(svg(750, 360, header))
  .webp({ quality: 78 })
  .toFile(path.join(rankingOut, 'header.webp'));

console.log('pictures written to', goodsOut, 'and', rankingOut);
