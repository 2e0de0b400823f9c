/**
 * Demo pictures drawn on the spot: SVG shapes rendered by sharp, without any text, so a machine
 * without fonts draws them the same. Pictures with words are made once (scripts/draw-demo-media.ts).
 */

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`;

const SKIN = ['#f6d7c3', '#eec1a2', '#e0a98a', '#f3cfb3'];
const HAIR = ['#2b2018', '#3d2b1f', '#5a3b26', '#1f1f24'];

/** A head and shoulders on a coloured ground: long hair for women, short for men. */
export function avatarSvg(sex: number, seed: number): string {
  const skin = SKIN[seed % SKIN.length];
  const hair = HAIR[(seed >> 2) % HAIR.length];
  const ground = hsl(seed * 47, 55, 80);
  const shirt = hsl(seed * 47 + 160, 45, 55);
  const female = sex !== 1;
  const backHair = female ? `<path d="M62 120 Q56 40 120 38 Q184 40 178 120 L182 190 H58 Z" fill="${hair}"/>` : '';
  const fringe = female
    ? `<path d="M76 100 Q80 52 120 50 Q164 52 166 104 Q140 70 96 84 Z" fill="${hair}"/>`
    : `<path d="M76 96 Q74 48 120 46 Q168 48 164 96 Q150 70 120 72 Q92 70 76 96 Z" fill="${hair}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
    <rect width="240" height="240" fill="${ground}"/>
    ${backHair}
    <path d="M36 240 Q40 170 120 166 Q200 170 204 240 Z" fill="${shirt}"/>
    <rect x="104" y="136" width="32" height="36" rx="12" fill="${skin}"/>
    <ellipse cx="120" cy="104" rx="46" ry="52" fill="${skin}"/>
    ${fringe}
    <circle cx="103" cy="110" r="5" fill="#2b2b2b"/><circle cx="137" cy="110" r="5" fill="#2b2b2b"/>
    <path d="M108 132 Q120 140 132 132" fill="none" stroke="#c0645a" stroke-width="4" stroke-linecap="round"/>
  </svg>`;
}

/** The photo of a real-name application: the applicant holding an identity card before the chest. */
export function handHeldCardSvg(sex: number, seed: number): string {
  const face = avatarSvg(sex, seed)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
    <rect width="600" height="800" fill="#e9ecef"/>
    <g transform="translate(60 40) scale(2)">${face}</g>
    <g transform="translate(300 560) rotate(-4)">
      <rect x="-170" y="-105" width="340" height="210" rx="16" fill="#f4f7fb" stroke="#b8c4d3" stroke-width="4"/>
      <rect x="-150" y="-80" width="100" height="130" rx="8" fill="#cfd8e3"/>
      <circle cx="-100" cy="-30" r="28" fill="#9fb0c4"/>
      ${[0, 1, 2, 3].map((i) => `<rect x="-30" y="${-70 + i * 34}" width="${170 - i * 25}" height="14" rx="7" fill="#b8c4d3"/>`).join('')}
      <rect x="-150" y="70" width="300" height="16" rx="8" fill="#9fb0c4"/>
    </g>
    <ellipse cx="150" cy="640" rx="52" ry="40" fill="#eec1a2"/>
    <ellipse cx="450" cy="640" rx="52" ry="40" fill="#eec1a2"/>
  </svg>`;
}

export async function jpeg(svg: string): Promise<Buffer> {
  // Loaded with the first picture drawn: a server that seeded earlier never loads it.
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}
