/*
 * Builds SVG fragments for electronic devices and desk items, coloured from a palette that the
 * caller passes in. Each entry is a function that returns markup without an svg root, drawn in
 * coordinates that run both ways from (0, 0), so whoever embeds it must supply the root and place
 * the origin. SVG paints in document order, so within a fragment the large base shapes come first
 * and the details after them. Two helpers produce the screen contents that the phone and the
 * tablet share, and nothing is kept between calls.
 */
import type { Drawing, Palette } from './palette.js';

/** A grid of app icons on a phone or tablet screen. */
function icons(x0: number, y0: number, cols: number, rows: number, step: number, size: number): string {
  // Builds the markup row by row and returns an empty string when cols or rows is zero. Nothing is
  // clipped here, so the caller has to pick a grid that fits its screen.
  let out = '';
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // The step is measured from corner to corner, so the gap is step minus size: 38 and 26 leave
      // 12 on the phone. Opacity cycles with r + c through 0.55, 0.70 and 0.85, which makes
      // diagonal bands instead of uniform rows.
      out += `<rect x="${x0 + c * step}" y="${y0 + r * step}" width="${size}" height="${size}" rx="${size / 4}" fill="#fff" opacity="${0.55 + ((r + c) % 3) * 0.15}"/>`;
    }
  }
  return out;
}

/** A lit screen with a wallpaper of two soft circles, clipped to its rounded corners. */
function wallpaper(p: Palette, id: string, x: number, y: number, w: number, h: number, rx: number): string {
  // The id is looked up across the whole SVG or HTML document, so two screens shown together need
  // different ids or one may be clipped to the other's rectangle. Both radii depend on the width
  // alone. For the phone, the accent circle has its centre at x = -92 + 184 * 0.72 = 40.48 and a
  // radius of 92, so it reaches 132.48, well past the screen edge at 92; the clip cuts it off
  // there.
  return `<clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}"/></clipPath>
    <g clip-path="url(#${id})">
      <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${p.body}"/>
      <circle cx="${x + w * 0.72}" cy="${y + h * 0.27}" r="${w * 0.5}" fill="${p.accent}" opacity=".55"/>
      <circle cx="${x + w * 0.25}" cy="${y + h * 0.76}" r="${w * 0.4}" fill="${p.light}" opacity=".45"/>
    </g>`;
}

/** Phones, watches, cameras, computers and what goes with them. */
export const GADGETS: Record<string, Drawing> = {
  // The screen is the frame inset by 12 on each side: 208 - 24 = 184 wide and 420 - 24 = 396 high.
  // Change both together. Four icons at step 38 run from -70 to 44 + 26 = 70, lining up with the
  // translucent bar below them.
  phone: (p) => `
    <rect x="-104" y="-210" width="208" height="420" rx="36" fill="${p.dark}"/>
    ${wallpaper(p, 'phone-screen', -92, -198, 184, 396, 28)}
    <rect x="-32" y="-188" width="64" height="16" rx="8" fill="${p.dark}"/>
    ${icons(-70, -140, 4, 3, 38, 26)}
    <rect x="-70" y="150" width="140" height="26" rx="13" fill="#fff" opacity=".5"/>`,

  // Each ring is a circle whose dash covers part of its circumference. For radius 64 that is about
  // 402, so "300 102" paints roughly three quarters and leaves one gap; a new radius needs new
  // dash numbers. Strokes start at three o'clock, and rotate(-90) moves the start to the top,
  // which works without a pivot because the circles are centred on the origin.
  watch: (p) => `
    <rect x="-62" y="-230" width="124" height="160" rx="26" fill="${p.body}"/>
    <rect x="-62" y="70" width="124" height="160" rx="26" fill="${p.body}"/>
    <rect x="-110" y="-110" width="220" height="220" rx="56" fill="${p.dark}"/>
    <rect x="-94" y="-94" width="188" height="188" rx="44" fill="#111"/>
    <circle cx="0" cy="0" r="64" fill="none" stroke="${p.accent}" stroke-width="14" stroke-dasharray="300 102" transform="rotate(-90)"/>
    <circle cx="0" cy="0" r="44" fill="none" stroke="#7ee081" stroke-width="14" stroke-dasharray="200 77" transform="rotate(-90)"/>
    <circle cx="0" cy="0" r="24" fill="none" stroke="#5ac8fa" stroke-width="14" stroke-dasharray="110 41" transform="rotate(-90)"/>
    <rect x="110" y="-40" width="14" height="50" rx="6" fill="${p.dark}"/>`,

  // The ellipse's stroke is the strap itself, 56 wide, and the thin second ellipse follows its
  // centre line. The black capsule comes later so that it covers the top of the loop.
  band: (p) => `
    <ellipse cx="0" cy="20" rx="200" ry="130" fill="none" stroke="${p.body}" stroke-width="56"/>
    <ellipse cx="0" cy="20" rx="200" ry="130" fill="none" stroke="${p.dark}" stroke-width="4" opacity=".3"/>
    <rect x="-70" y="-150" width="140" height="70" rx="35" fill="#111"/>
    <rect x="-52" y="-138" width="104" height="46" rx="23" fill="#1d1d1f"/>
    <rect x="-34" y="-122" width="44" height="14" rx="7" fill="${p.accent}"/>
    <rect x="16" y="-122" width="18" height="14" rx="7" fill="#fff" opacity=".7"/>
    <circle cx="150" cy="120" r="8" fill="${p.dark}" opacity=".6"/>`,

  // Each bud is drawn upright around its own origin, then rotated and moved, so its shapes are
  // edited in unrotated coordinates. The opposite angles lean both stems inwards, and the dark
  // ellipse shifts from -8 to 8 to mirror the pair. The case comes first because the stems hang
  // down in front of it.
  earbuds: (p) => `
    <rect x="-150" y="-40" width="300" height="230" rx="90" fill="#fafafa" stroke="#ddd" stroke-width="4"/>
    <path d="M-148 40 H148" stroke="#ddd" stroke-width="4"/>
    <circle cx="0" cy="110" r="8" fill="${p.accent}"/>
    <g transform="translate(-80 -120) rotate(-18)">
      <ellipse cx="0" cy="0" rx="44" ry="52" fill="#fff" stroke="#ddd" stroke-width="4"/>
      <rect x="-14" y="30" width="28" height="110" rx="14" fill="#fff" stroke="#ddd" stroke-width="4"/>
      <ellipse cx="-8" cy="-6" rx="20" ry="24" fill="#333" opacity=".7"/>
    </g>
    <g transform="translate(90 -130) rotate(20)">
      <ellipse cx="0" cy="0" rx="44" ry="52" fill="#fff" stroke="#ddd" stroke-width="4"/>
      <rect x="-14" y="30" width="28" height="110" rx="14" fill="#fff" stroke="#ddd" stroke-width="4"/>
      <ellipse cx="8" cy="-6" rx="20" ry="24" fill="#333" opacity=".7"/>
    </g>`,

  // The outer arc joins points 340 apart with radius 170, so it is an exact half circle peaking at
  // y = -190. The cups follow the headband because they hide its two ends, which stop at y = 60.
  headphones: (p) => `
    <path d="M-170 60 V-20 A170 170 0 0 1 170 -20 V60" fill="none" stroke="${p.dark}" stroke-width="34" stroke-linecap="round"/>
    <path d="M-150 -60 A160 160 0 0 1 150 -60" fill="none" stroke="${p.body}" stroke-width="18" stroke-linecap="round"/>
    <rect x="-230" y="20" width="110" height="180" rx="52" fill="${p.body}"/>
    <rect x="120" y="20" width="110" height="180" rx="52" fill="${p.body}"/>
    <rect x="-200" y="40" width="60" height="140" rx="30" fill="${p.dark}"/>
    <rect x="140" y="40" width="60" height="140" rx="30" fill="${p.dark}"/>
    <circle cx="-175" cy="110" r="10" fill="${p.accent}"/>`,

  // The lens is a stack of discs sharing the centre (40, 40), painted from radius 112 down to 30;
  // in another order the larger ones would hide the smaller. The pale highlight sits up and to the
  // left of that centre.
  camera: (p) => `
    <rect x="-210" y="-90" width="420" height="250" rx="34" fill="${p.dark}"/>
    <path d="M-80 -90 L-56 -150 H56 L80 -90 Z" fill="${p.dark}"/>
    <rect x="-210" y="-90" width="80" height="250" rx="30" fill="#1c1c1c"/>
    <rect x="140" y="-120" width="50" height="30" rx="8" fill="#444"/>
    <circle cx="40" cy="40" r="112" fill="#2a2a2a"/>
    <circle cx="40" cy="40" r="92" fill="#111" stroke="#555" stroke-width="6"/>
    <circle cx="40" cy="40" r="60" fill="#1d2b44"/>
    <circle cx="40" cy="40" r="30" fill="#31476e"/>
    <circle cx="18" cy="18" r="14" fill="#fff" opacity=".5"/>
    <rect x="-190" y="-70" width="40" height="14" rx="7" fill="${p.accent}"/>`,

  // The side grips have fixed colours, so the palette affects just the screen and the shapes on
  // it. Their outlines mirror each other, which is why the arc sweep flag is 0 on the left and 1
  // on the right; with the wrong flag the corners would curve inwards.
  console: (p) => `
    <rect x="-140" y="-110" width="280" height="220" rx="14" fill="#1b1b1b"/>
    <rect x="-124" y="-94" width="248" height="188" rx="6" fill="${p.light}"/>
    <circle cx="-30" cy="-10" r="50" fill="${p.accent}" opacity=".7"/>
    <rect x="20" y="-40" width="80" height="80" rx="12" fill="#fff" opacity=".6"/>
    <path d="M-140 -110 H-190 A40 40 0 0 0 -230 -70 V70 A40 40 0 0 0 -190 110 H-140 Z" fill="#00b2e6"/>
    <path d="M140 -110 H190 A40 40 0 0 1 230 -70 V70 A40 40 0 0 1 190 110 H140 Z" fill="#ff4b4b"/>
    <circle cx="-185" cy="-45" r="18" fill="#222"/>
    <circle cx="185" cy="45" r="18" fill="#222"/>
    <g fill="#222"><circle cx="185" cy="-70" r="9"/><circle cx="185" cy="-30" r="9"/><circle cx="165" cy="-50" r="9"/><circle cx="205" cy="-50" r="9"/></g>
    <g fill="#222"><rect x="-195" y="30" width="20" height="50" rx="3"/><rect x="-210" y="45" width="50" height="20" rx="3"/></g>`,

  // Eleven text lines sit 28 apart, from y = -150 to 130, inside a page that ends at 160. Indexes
  // 3 and 7 get the short width of 130, which reads as the end of a paragraph.
  ereader: (p) => `
    <rect x="-150" y="-210" width="300" height="420" rx="24" fill="${p.dark}"/>
    <rect x="-126" y="-180" width="252" height="340" rx="4" fill="#ecebe4"/>
    ${Array.from({ length: 11 }, (_, i) => `<rect x="-104" y="${-150 + i * 28}" width="${i % 4 === 3 ? 130 : 208}" height="9" rx="4" fill="#9a9a94"/>`).join('')}
    <rect x="-40" y="176" width="80" height="10" rx="5" fill="${p.light}" opacity=".5"/>`,

  // The screen is inset by 16 on each side of the frame, so 340 by 450 becomes 308 by 418. Its
  // clip id has to stay different from the phone's.
  tablet: (p) => `
    <rect x="-170" y="-225" width="340" height="450" rx="30" fill="${p.dark}"/>
    ${wallpaper(p, 'tablet-screen', -154, -209, 308, 418, 18)}
    ${icons(-120, -160, 5, 4, 50, 34)}`,

  // The lid ends at y = -170 + 270 = 100, exactly where the base begins, so moving one means
  // moving the other. The base narrows from 480 to 436 to suggest depth.
  laptop: (p) => `
    <rect x="-200" y="-170" width="400" height="270" rx="16" fill="${p.dark}"/>
    <rect x="-184" y="-154" width="368" height="236" rx="6" fill="${p.light}"/>
    <rect x="-184" y="-154" width="368" height="28" fill="${p.body}" opacity=".6"/>
    <rect x="-160" y="-100" width="150" height="100" rx="8" fill="${p.accent}" opacity=".75"/>
    <rect x="10" y="-100" width="150" height="14" rx="7" fill="${p.body}" opacity=".5"/>
    <rect x="10" y="-70" width="120" height="14" rx="7" fill="${p.body}" opacity=".4"/>
    <rect x="10" y="-40" width="140" height="14" rx="7" fill="${p.body}" opacity=".3"/>
    <path d="M-240 100 H240 L218 140 H-218 Z" fill="${p.body}"/>
    <rect x="-50" y="100" width="100" height="10" rx="5" fill="${p.dark}" opacity=".4"/>`,

  // The vertical seam stops at the cross line at y = -40, which separates two buttons from the
  // palm area. The wheel is painted afterwards so that it interrupts the seam.
  mouse: (p) => `
    <path d="M0 -200 C120 -200 150 -80 150 40 C150 160 90 210 0 210 C-90 210 -150 160 -150 40 C-150 -80 -120 -200 0 -200 Z" fill="${p.body}"/>
    <path d="M0 -200 V-40 M-150 -40 H150" stroke="${p.dark}" stroke-width="6" opacity=".5"/>
    <rect x="-14" y="-150" width="28" height="70" rx="14" fill="${p.dark}"/>
    <path d="M-120 -20 C-150 40 -140 130 -90 170" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity=".25"/>`,

  keyboard: (p) => {
    // The keys are collected first because two nested loops do not fit in a single template
    // expression as plainly.
    let keys = '';
    for (let r = 0; r < 5; r++) {
      for (let c = 0; c < 13; c++) {
        // Keys of 28 at step 34 leave gaps of 6, and thirteen of them end at -220 + 12 * 34 + 28 =
        // 216, inside the case edge at 236. The accent falls where r + c is a multiple of 7:
        // columns 0 and 7 in the first row, column 6 in the second, so the coloured keys step
        // diagonally.
        keys += `<rect x="${-220 + c * 34}" y="${-78 + r * 34}" width="28" height="28" rx="5" fill="${(r + c) % 7 === 0 ? p.accent : p.light}"/>`;
      }
    }
    // The case must precede the keys, or it would cover them.
    return `<rect x="-236" y="-96" width="472" height="192" rx="18" fill="${p.dark}"/>${keys}`;
  },

  monitor: (p) => `
    <rect x="-230" y="-200" width="460" height="280" rx="12" fill="#1b1b1b"/>
    <rect x="-216" y="-186" width="432" height="246" rx="4" fill="${p.body}"/>
    <path d="M-216 60 C-100 -40 40 20 216 -120 V60 Z" fill="${p.accent}" opacity=".55"/>
    <circle cx="120" cy="-110" r="34" fill="#fff" opacity=".6"/>
    <rect x="-22" y="80" width="44" height="90" fill="${p.dark}"/>
    <path d="M-110 200 Q0 160 110 200 Z" fill="${p.dark}"/>`,

  // The printed lines shrink by 30 each, from 180 to 90. The sheet reaches y = -90 while the body
  // starts at -100, so the body, painted later, hides the bottom edge and the paper seems to come
  // out of it.
  printer: (p) => `
    <rect x="-130" y="-200" width="260" height="110" rx="10" fill="#fff" stroke="#ddd" stroke-width="4"/>
    ${[0, 1, 2, 3].map((i) => `<rect x="-90" y="${-180 + i * 20}" width="${180 - i * 30}" height="8" rx="4" fill="#bbb"/>`).join('')}
    <rect x="-210" y="-100" width="420" height="220" rx="28" fill="${p.body}"/>
    <rect x="-180" y="-10" width="360" height="30" rx="8" fill="${p.dark}"/>
    <rect x="110" y="-70" width="70" height="36" rx="8" fill="${p.dark}" opacity=".6"/>
    <circle cx="190" cy="-52" r="6" fill="${p.accent}"/>
    <rect x="-170" y="120" width="340" height="40" rx="10" fill="${p.dark}"/>`,

  // The legs all meet at (0, 145), just above the column's lower end at 150, so the joint has no
  // gap. The castors are placed by hand under the leg ends and have to move with them.
  chair: (p) => `
    <rect x="-110" y="-230" width="220" height="220" rx="70" fill="${p.body}"/>
    <rect x="-88" y="-206" width="176" height="170" rx="56" fill="${p.dark}" opacity=".35"/>
    <rect x="-20" y="-20" width="40" height="40" fill="${p.dark}"/>
    <rect x="-150" y="10" width="300" height="60" rx="30" fill="${p.body}"/>
    <rect x="-10" y="70" width="20" height="80" fill="#888"/>
    <path d="M-150 170 L0 145 L150 170 M0 145 L-60 190 M0 145 L60 190" stroke="#333" stroke-width="16" stroke-linecap="round" fill="none"/>
    <g fill="#222"><circle cx="-150" cy="185" r="14"/><circle cx="150" cy="185" r="14"/><circle cx="-60" cy="198" r="14"/><circle cx="60" cy="198" r="14"/></g>
    <rect x="-190" y="-30" width="30" height="80" rx="12" fill="${p.dark}"/>
    <rect x="160" y="-30" width="30" height="80" rx="12" fill="${p.dark}"/>`,

  // The shade's local origin is the tip of the arm at (60, -170), so it pivots there. Positive
  // angles turn clockwise in SVG: the mouth's centre at (0, 110) lands near (-3, -80), back over
  // the base.
  lamp: (p) => `
    <ellipse cx="-60" cy="190" rx="110" ry="24" fill="${p.dark}"/>
    <path d="M-60 180 L-120 -20 L60 -170" fill="none" stroke="${p.body}" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="-120" cy="-20" r="18" fill="${p.dark}"/>
    <g transform="translate(60 -170) rotate(35)">
      <path d="M-30 0 H30 L90 110 H-90 Z" fill="${p.body}"/>
      <ellipse cx="0" cy="110" rx="90" ry="18" fill="${p.accent}"/>
    </g>`,
};
