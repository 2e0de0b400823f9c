// Draws the chat's own emoji pictures and the new-message sound:
//   node app/scripts/chat-assets.mjs
// writes app/public/static/images/faces/ee_1.png .. ee_35.png, del.png and app/public/static/music/y913.wav.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Each picture is built as SVG text from shared fragments and rasterised by sharp, while the sound
 * is computed sample by sample and written as raw WAV bytes, so no source artwork or recording is
 * needed. Fragments for head, eyes, mouth and extras are joined into the pictures list, whose
 * order sets the file numbers. At the bottom, drawFaces runs to its end before chime starts, so an
 * error in the drawing stops the script before the sound is written. Output paths hang on this
 * script's own location, so it can be run from any folder.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const publicDir = path.join(here, '..', 'public', 'static');
const facesDir = path.join(publicDir, 'images', 'faces');
const musicDir = path.join(publicDir, 'music');

/**
 * Output size in pixels. The shapes are drawn in a fixed 64 by 64 viewBox, so changing this
 * rescales the pictures without touching any coordinate.
 */
const SIZE = 64;
const INK = '#5b3a00';

/**
 * Radius 28 plus half the 3-wide stroke reaches 29.5 from the centre at 32, so the outline stays
 * inside the 64 box. The default fill applies when the argument is undefined, which is what face
 * passes on when its caller gives no colour.
 */
const head = (fill = '#FFD23F') => `<circle cx="32" cy="32" r="28" fill="${fill}" stroke="#E0A100" stroke-width="3"/>`;

/**
 * Fragments are looked up by key in face. Most pairs sit around x 22 and x 42, an equal 10 units
 * either side of the centre, so any of them fits any mouth. A key that is not here would put the
 * text "undefined" into the markup instead of raising an error.
 */
const eyes = {
  dots: `<circle cx="22" cy="26" r="3.5" fill="${INK}"/><circle cx="42" cy="26" r="3.5" fill="${INK}"/>`,
  happy: `<path d="M17 27 q5 -6 10 0 M37 27 q5 -6 10 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  wink: `<circle cx="22" cy="26" r="3.5" fill="${INK}"/><path d="M37 27 h10" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  wide: `<circle cx="22" cy="25" r="5" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="42" cy="25" r="5" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="22" cy="25" r="2" fill="${INK}"/><circle cx="42" cy="25" r="2" fill="${INK}"/>`,
  sad: `<path d="M17 24 l9 3 M47 24 l-9 3" stroke="${INK}" stroke-width="3" stroke-linecap="round"/><circle cx="22" cy="29" r="3" fill="${INK}"/><circle cx="42" cy="29" r="3" fill="${INK}"/>`,
  angry: `<path d="M16 21 l10 5 M48 21 l-10 5" stroke="${INK}" stroke-width="3" stroke-linecap="round"/><circle cx="22" cy="29" r="3" fill="${INK}"/><circle cx="42" cy="29" r="3" fill="${INK}"/>`,
  shades: `<rect x="12" y="21" width="17" height="10" rx="4" fill="#222"/><rect x="35" y="21" width="17" height="10" rx="4" fill="#222"/><path d="M29 25 h6" stroke="#222" stroke-width="3"/>`,
  closed: `<path d="M17 27 h10 M37 27 h10" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  dizzy: `<path d="M18 22 l8 8 M26 22 l-8 8 M38 22 l8 8 M46 22 l-8 8" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  up: `<circle cx="23" cy="22" r="3.5" fill="${INK}"/><circle cx="43" cy="22" r="3.5" fill="${INK}"/>`,
};

/**
 * Mouths keep to the lower half of the head, roughly y 38 to 52, clear of the eyes above. They
 * carry their own colours, so a head with another fill needs no change here.
 */
const mouths = {
  smile: `<path d="M20 40 q12 10 24 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  laugh: `<path d="M18 38 h28 q-2 14 -14 14 q-12 0 -14 -14z" fill="${INK}"/><path d="M24 46 q8 5 16 0" fill="#e2585b"/>`,
  tongue: `<path d="M20 40 q12 8 24 0" stroke="${INK}" stroke-width="3" fill="none"/><path d="M30 43 h9 v5 q-4 5 -9 0z" fill="#e2585b"/>`,
  o: `<ellipse cx="32" cy="44" rx="6" ry="7" fill="${INK}"/>`,
  frown: `<path d="M20 47 q12 -10 24 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  flat: `<path d="M22 44 h20" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  smirk: `<path d="M22 44 q12 4 20 -5" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  kiss: `<path d="M30 39 q6 3 0 5 q6 2 0 5" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  zip: `<path d="M20 44 h24" stroke="${INK}" stroke-width="3"/><path d="M24 41 v6 M29 41 v6 M34 41 v6 M39 41 v6" stroke="${INK}" stroke-width="2"/>`,
  wave: `<path d="M20 44 q4 -4 8 0 q4 4 8 0 q4 -4 8 0" stroke="${INK}" stroke-width="3" fill="none"/>`,
  grin: `<rect x="19" y="39" width="26" height="9" rx="4" fill="#fff" stroke="${INK}" stroke-width="2.5"/><path d="M28 39 v9 M36 39 v9" stroke="${INK}" stroke-width="1.5"/>`,
};

/**
 * SVG paints in document order: the head first, then eyes and mouth, and the extra on top, which
 * is how the finger comes to lie over the lips. To give a fill without an extra, pass '' in the
 * third place, as the angry face does.
 */
const face = (eye, mouth, extra = '', fill) => head(fill) + eyes[eye] + mouths[mouth] + extra;

/**
 * This and the next fragments are extras for face, placed by absolute coordinates on the same 64
 * box. They add to the face and replace nothing, so several could be joined into one string.
 */
const blush = `<ellipse cx="15" cy="36" rx="5" ry="3" fill="#f59aa0"/><ellipse cx="49" cy="36" rx="5" ry="3" fill="#f59aa0"/>`;
const tear = `<path d="M44 31 q-4 8 0 10 q4 -2 0 -10z" fill="#5aa9e6"/><path d="M20 31 q-4 8 0 10 q4 -2 0 -10z" fill="#5aa9e6"/>`;
/**
 * The glyph is real text, so its exact shape depends on the sans-serif font of the machine that
 * runs the script. The same holds for zz and label.
 */
const question = `<text x="46" y="20" font-family="sans-serif" font-size="20" font-weight="bold" fill="#3b7dd8">?</text>`;
const zz = `<text x="42" y="18" font-family="sans-serif" font-size="14" font-weight="bold" fill="#3b7dd8">z</text><text x="50" y="11" font-family="sans-serif" font-size="10" font-weight="bold" fill="#3b7dd8">z</text>`;
const finger = `<rect x="29" y="36" width="6" height="20" rx="3" fill="#f5c28b" stroke="${INK}" stroke-width="1.5"/>`;
const sweat = `<path d="M50 14 q-5 8 0 11 q5 -3 0 -11z" fill="#5aa9e6"/>`;
const hand = `<path d="M48 40 q8 -10 10 -2 q2 8 -8 10z" fill="#f5c28b" stroke="${INK}" stroke-width="1.5"/>`;
/**
 * A function and not a constant because the colour varies by argument. The broken heart reuses it
 * and paints a white crack over the result.
 */
const heart = (fill) =>
  `<path d="M32 54 C10 40 8 22 20 17 C27 14 31 19 32 22 C33 19 37 14 44 17 C56 22 54 40 32 54Z" fill="${fill}"/>`;
/**
 * Centred across by text-anchor at x 32. The baseline at y 39 is fixed and does not follow the
 * size, so a much larger or smaller text would look off centre vertically. The text enters the
 * markup as it is, so characters such as < or & must come already escaped.
 */
const label = (text, fill, size = 20) =>
  `<text x="32" y="39" text-anchor="middle" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="${fill}">${text}</text>`;

/**
 * Position is identity here: index 0 becomes ee_1.png and index 34 becomes ee_35.png. Inserting or
 * moving an entry renumbers the ones after it, so a number already in use would show another
 * picture. Replace a drawing in place to keep its number.
 */
const pictures = [
  face('dots', 'smile'), // 微笑
  face('happy', 'laugh'), // 大笑
  face('happy', 'smile', blush), // 害羞
  face('wink', 'smile'), // 眨眼
  face('dots', 'tongue'), // 吐舌
  face('wide', 'o'), // 惊讶
  face('sad', 'frown'), // 难过
  face('sad', 'frown', tear), // 流泪
  face('angry', 'frown', '', '#FF9E6B'), // 生气
  face('happy', 'smirk'), // 得意
  face('shades', 'smile'), // 墨镜
  face('dots', 'flat', question), // 疑问
  face('closed', 'o', zz), // 困倦
  face('dots', 'kiss', finger), // 嘘声
  face('closed', 'kiss', blush), // 亲亲
  face('happy', 'smirk', blush), // 偷笑
  face('dots', 'grin', sweat), // 尴尬
  face('up', 'flat'), // 发呆
  face('dots', 'zip'), // 闭嘴
  face('up', 'wave', question), // 思考
  face('happy', 'smile', hand), // 再见
  face(
    'happy',
    'laugh',
    `<path d="M4 40 l8 -6 M60 40 l-8 -6 M6 50 l8 -3 M58 50 l-8 -3" stroke="#F08A00" stroke-width="3" stroke-linecap="round"/>`,
  ), // 鼓掌
  `<rect x="14" y="28" width="10" height="24" rx="3" fill="#F5B041"/><path d="M26 52 V28 L36 8 q6 0 5 8 L39 24 H52 q6 1 4 8 L51 50 q-1 3 -5 3 H26Z" fill="#FFD23F" stroke="#E0A100" stroke-width="2"/>`, // 点赞
  `<path d="M6 34 L22 20 L34 28 L42 22 L58 34 L42 48 Q36 52 30 46 L22 40 Z" fill="#FFD23F" stroke="#E0A100" stroke-width="2.5"/><path d="M30 34 l6 6 M34 30 l6 6" stroke="#E0A100" stroke-width="2"/>`, // 握手
  heart('#E8404A'), // 爱心
  heart('#E8404A') +
    `<path d="M32 20 l-5 10 l8 6 l-6 10 l3 8" stroke="#fff" stroke-width="3.5" fill="none" stroke-linejoin="round"/>`, // 心碎
  `<path d="M32 30 V60" stroke="#2E8B3A" stroke-width="3"/><path d="M32 46 q-12 -2 -14 6 q10 2 14 -6z" fill="#3BA34A"/><circle cx="32" cy="20" r="13" fill="#D62F45"/><path d="M24 20 q8 -10 16 0 q-8 8 -16 0z" fill="#A61B30"/>`, // 玫瑰
  `<rect x="10" y="28" width="44" height="28" rx="3" fill="#E8404A"/><rect x="8" y="20" width="48" height="10" rx="2" fill="#F25C66"/><rect x="28" y="20" width="8" height="36" fill="#FFD23F"/><path d="M32 20 q-14 -14 -12 -2z M32 20 q14 -14 12 -2z" fill="#FFD23F"/>`, // 礼物
  `<circle cx="32" cy="32" r="13" fill="#FFB300"/><g stroke="#FFB300" stroke-width="4" stroke-linecap="round"><path d="M32 6 v8 M32 50 v8 M6 32 h8 M50 32 h8 M13 13 l6 6 M45 45 l6 6 M13 51 l6 -6 M45 19 l6 -6"/></g>`, // 太阳
  `<path d="M40 8 A26 26 0 1 0 56 44 A20 20 0 1 1 40 8Z" fill="#F2C94C"/>`, // 月亮
  `<path d="M12 26 H46 V44 q0 12 -12 12 H24 q-12 0 -12 -12Z" fill="#8D5A3B"/><path d="M46 30 h4 q6 0 6 7 q0 7 -6 7 h-4" stroke="#8D5A3B" stroke-width="4" fill="none"/><path d="M22 8 q-4 6 0 10 M30 6 q-4 6 0 12 M38 8 q-4 6 0 10" stroke="#B9B9B9" stroke-width="3" fill="none" stroke-linecap="round"/>`, // 咖啡
  `<rect x="10" y="34" width="44" height="20" rx="3" fill="#F7C6D0"/><rect x="10" y="30" width="44" height="8" rx="3" fill="#fff"/><rect x="30" y="14" width="4" height="14" fill="#5aa9e6"/><path d="M32 6 q-4 5 0 8 q4 -3 0 -8z" fill="#FFB300"/>`, // 蛋糕
  `<rect x="14" y="6" width="36" height="52" rx="4" fill="#E23B3B"/><path d="M14 18 q18 12 36 0" fill="#C42727"/><circle cx="32" cy="24" r="7" fill="#FFD23F"/>`, // 红包
  `<circle cx="32" cy="32" r="28" fill="#34A853"/>` + label('OK', '#fff', 24), // 好的
  `<path d="M32 4 q16 16 10 30 q8 -4 6 -12 q12 16 2 30 q-8 8 -18 8 q-10 0 -18 -8 q-10 -14 2 -30 q-2 8 6 12 q-6 -14 10 -30z" fill="#FF7A1A"/><path d="M32 30 q8 10 4 18 q-4 6 -8 0 q-4 -8 4 -18z" fill="#FFD23F"/>`, // 加油
];

/**
 * Kept out of the pictures list because it has a name of its own and must not take a number or
 * upset the count.
 */
const del = `<path d="M20 14 H56 q4 0 4 4 V46 q0 4 -4 4 H20 L4 32Z" fill="#9aa0a6"/><path d="M28 24 l16 16 M44 24 l-16 16" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`;

/**
 * Returns a Buffer because sharp reads a plain string as a file path, not as image data.
 */
const svg = (body) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">${body}</svg>`,
  );

async function drawFaces() {
  // Checked before anything is written, so an entry added or lost by mistake leaves the existing
  // files as they were.
  if (pictures.length !== 35) throw new Error(`expected 35 pictures, drew ${pictures.length}`);
  fs.mkdirSync(facesDir, { recursive: true });
  // One picture at a time; the first failure rejects the whole function and leaves the files
  // already written in place.
  for (const [i, body] of pictures.entries()) {
    await sharp(svg(body))
      .png({ compressionLevel: 9 })
      .toFile(path.join(facesDir, `ee_${i + 1}.png`));
  }
  await sharp(svg(del)).png({ compressionLevel: 9 }).toFile(path.join(facesDir, 'del.png'));
}

/** A soft two-note chime: 16-bit mono PCM, 22050 Hz, about 0.4 s. */
function chime() {
  // Samples per second. It sets the buffer length, the time step and two header fields, so they
  // stay in agreement when it changes.
  const rate = 22050;
  // The second note starts at 0.12 s while the first still sounds until 0.18 s, so the two overlap
  // for 0.06 s. The last one ends at 0.12 + 0.28 = 0.40 s.
  const notes = [
    { freq: 880, start: 0, length: 0.18 },
    { freq: 1318.5, start: 0.12, length: 0.28 },
  ];
  // 22050 * 0.42 gives 9261 samples, which leaves about 0.02 s of silence after the last note. A
  // longer note would need a larger figure here or it would be cut off.
  const total = Math.ceil(rate * 0.42);
  const samples = new Int16Array(total);
  for (let n = 0; n < total; n++) {
    const t = n / rate;
    let v = 0;
    for (const note of notes) {
      // Time since this note began. At t = 0.15 the first note is at 0.15 and the second at 0.03,
      // so both add to v; outside its own span a note adds nothing.
      const local = t - note.start;
      if (local < 0 || local > note.length) continue;
      // Rises from 0 to 1 over the first 5 ms, about 110 samples, so the note does not start with
      // a click.
      const attack = Math.min(1, local / 0.005);
      // Falls to e^-2, about 0.14, at half the note's length and to e^-4, about 0.02, at its end,
      // so cutting the note off there is hardly audible.
      const decay = Math.exp((-local / note.length) * 4);
      // The factor 0.45 leaves room for two notes at once: their sum stays within 0.9.
      v += Math.sin(2 * Math.PI * note.freq * local) * attack * decay * 0.45;
    }
    // The clamp matters once more or louder notes are added: an Int16Array wraps values out of
    // range, which would be heard as harsh noise. Scaling by 32767 keeps +1 inside the 16-bit
    // range.
    samples[n] = Math.max(-1, Math.min(1, v)) * 32767;
  }
  // Shares the samples' memory and takes their bytes in the machine's own order. WAV wants
  // little-endian, which is the order on x86 and on ARM as commonly run.
  const data = Buffer.from(samples.buffer);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The size that follows this field: the rest of the 44-byte header, 36, plus the data. With 9261
  // samples the data is 18522 bytes and this holds 18558.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  // The trailing space is part of the tag, which must be four bytes long.
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second: rate times 2 bytes per sample for one channel. This, the block size of 2 and
  // the 16 bits below must change together if the sample format or channel count does.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  fs.mkdirSync(musicDir, { recursive: true });
  fs.writeFileSync(path.join(musicDir, 'y913.wav'), Buffer.concat([header, data]));
}

await drawFaces();
chime();
console.log(`wrote ${pictures.length} faces, del.png and y913.wav under ${publicDir}`);
