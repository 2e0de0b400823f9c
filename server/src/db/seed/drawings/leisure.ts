/*
 * Builds SVG fragments for books, stationery, sports gear and children's things, each from a
 * palette given by the caller. The markup has no svg root, is laid out around (0, 0), and depends
 * on paint order to put details over bases. The bicycles and the stroller share a helper that
 * draws a spoked wheel at a given centre, so their frames and legs have to repeat those
 * coordinates by hand. Sets of similar parts are mapped from arrays, whose index or value decides
 * position and colour. No state passes from one drawing to another.
 */
import type { Drawing } from './palette.js';

/** A wheel with spokes, for bicycles and prams. */
function wheel(cx: number, cy: number, r: number, tyre: string): string {
  // Eight spokes radiate from the centre at 45 degree intervals. They end at r - 8, just inside
  // the rim, whose stroke of 14 begins at r - 7; this needs a radius above 8, since a smaller one
  // would give a negative length.
  const spokes = Array.from({ length: 8 }, (_, i) => {
    // For the wheel at (-150, 110) with radius 90, i = 1 gives an offset of cos(45°) * 82, about
    // 57.98, so that spoke ends near (-92.02, 167.98). SVG's y axis points down, so increasing i
    // goes clockwise.
    const a = (i * Math.PI) / 4;
    return `<path d="M${cx} ${cy} L${cx + Math.cos(a) * (r - 8)} ${cy + Math.sin(a) * (r - 8)}" stroke="#aaa" stroke-width="3"/>`;
  }).join('');
  // The hub goes last to cover the point where the spokes cross. The rim has no fill, so whatever
  // was painted before the wheel shows between the spokes.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${tyre}" stroke-width="14"/>${spokes}
    <circle cx="${cx}" cy="${cy}" r="8" fill="#666"/>`;
}

/** Books and stationery, sports and outdoor things, and what children use. */
export const LEISURE: Record<string, Drawing> = {
  // The three closed books are each 80 high and start at y = 120, 40 and -40, so they touch
  // without overlapping, and the pale book stands on the top one. The spines are black at low
  // opacity, which darkens whichever palette colour lies beneath.
  books: (p) => `
    <rect x="-200" y="120" width="400" height="80" rx="6" fill="${p.dark}"/>
    <rect x="-200" y="120" width="16" height="80" fill="#000" opacity=".2"/>
    <rect x="-180" y="40" width="370" height="80" rx="6" fill="${p.body}"/>
    <rect x="-180" y="40" width="16" height="80" fill="#000" opacity=".2"/>
    <rect x="-160" y="-40" width="330" height="80" rx="6" fill="${p.accent}"/>
    <rect x="-160" y="-40" width="16" height="80" fill="#000" opacity=".2"/>
    <rect x="-100" y="65" width="200" height="14" rx="7" fill="#fff" opacity=".6"/>
    <rect x="-90" y="-15" width="180" height="14" rx="7" fill="#fff" opacity=".6"/>
    <rect x="-80" y="145" width="160" height="14" rx="7" fill="#fff" opacity=".5"/>
    <path d="M-150 -40 V-120 Q-150 -140 -130 -140 H150 Q170 -140 170 -120 V-40 Z" fill="#fafafa" stroke="#ddd" stroke-width="4"/>
    <path d="M10 -140 V-40" stroke="#ddd" stroke-width="4"/>`,

  // Everything is laid out vertically, from -230 to the nib's point at 230, and the outer group
  // tilts it. Edit positions in the upright layout, not as they appear on the page.
  pen: (p) => `
    <g transform="rotate(-35)">
      <rect x="-30" y="-230" width="60" height="200" rx="26" fill="${p.body}" opacity=".8"/>
      <rect x="-24" y="-200" width="48" height="150" rx="20" fill="${p.accent}" opacity=".45"/>
      <rect x="30" y="-210" width="10" height="120" rx="4" fill="#c0c0c0"/>
      <rect x="-34" y="-30" width="68" height="22" fill="#c0c0c0"/>
      <path d="M-30 -8 H30 L26 150 H-26 Z" fill="${p.body}" opacity=".8"/>
      <path d="M-22 150 H22 L0 230 Z" fill="#d4af37"/>
      <path d="M0 170 V222" stroke="#8a6d1e" stroke-width="3"/>
    </g>`,

  // Odd books start 20 lower and are 20 shorter, so all five stand on one line: -150 + 340 and
  // -130 + 320 both give 190. The tilted open picture comes after the row in order to lie in front
  // of it.
  picturebooks: (p) => `
    ${['#ff8a65', '#4fc3f7', '#81c784', '#ffd54f', '#ba68c8'].map((c, i) => `<rect x="${-200 + i * 76}" y="${-150 + (i % 2) * 20}" width="70" height="${340 - (i % 2) * 20}" rx="6" fill="${c}"/>`).join('')}
    <g transform="translate(40 60) rotate(-8)">
      <rect x="-150" y="-100" width="300" height="200" rx="10" fill="${p.light}" stroke="${p.body}" stroke-width="8"/>
      <circle cx="-60" cy="-10" r="50" fill="${p.accent}"/>
      <path d="M-150 100 L-40 10 L40 60 L90 20 L150 80 V100 Z" fill="${p.body}"/>
      <circle cx="90" cy="-50" r="20" fill="#ffd54f"/>
    </g>`,

  // The stickers are about 32 apart but 44 across, so each one partly covers the one before it.
  // Their order in the array therefore decides which is on top.
  notebook: (p) => `
    <rect x="-160" y="-220" width="320" height="420" rx="16" fill="${p.body}"/>
    <rect x="-160" y="-220" width="50" height="420" rx="16" fill="${p.dark}"/>
    <rect x="100" y="-220" width="22" height="420" fill="${p.accent}"/>
    <rect x="-70" y="-120" width="150" height="90" rx="8" fill="#fff" opacity=".85"/>
    <rect x="-50" y="-92" width="110" height="12" rx="6" fill="${p.dark}" opacity=".6"/>
    <g transform="translate(170 120) rotate(20)">
      ${['#ff8a65', '#4fc3f7', '#ffd54f'].map((c, i) => `<circle cx="${i * 30}" cy="${i * 10}" r="22" fill="${c}"/>`).join('')}
    </g>`,

  // One index drives the grid: i % 4 is the column and Math.floor(i / 4) the row. Key 7 falls in
  // column 3 of row 1, at x = -110 + 171 = 61 and y = -90 + 57 = -33, and takes the accent colour
  // like the rest of that last column.
  calculator: (p) => `
    <rect x="-140" y="-220" width="280" height="430" rx="24" fill="${p.dark}"/>
    <rect x="-110" y="-190" width="220" height="80" rx="8" fill="#c9d6b8"/>
    <rect x="-20" y="-170" width="110" height="40" rx="4" fill="#6f7f5f" opacity=".6"/>
    ${Array.from({ length: 20 }, (_, i) => `<rect x="${-110 + (i % 4) * 57}" y="${-90 + Math.floor(i / 4) * 57}" width="48" height="44" rx="8" fill="${i % 4 === 3 ? p.accent : p.light}"/>`).join('')}`,

  // Twelve colours fill two rows of six, and two of them come from the palette so that the set
  // varies with it. Index 8 lands in column 2 of row 1, at (-66, 4). A thirteenth colour would
  // open a third row at y = 104 and spill over the tray's lower edge at 120.
  paints: (p) => `
    <rect x="-230" y="-120" width="460" height="240" rx="20" fill="#fafafa" stroke="#ddd" stroke-width="4"/>
    ${['#e53935', '#fb8c00', '#fdd835', '#43a047', '#1e88e5', '#8e24aa', '#6d4c41', '#212121', p.body, p.accent, '#f48fb1', '#80deea'].map((c, i) => `<rect x="${-206 + (i % 6) * 70}" y="${-96 + Math.floor(i / 6) * 100}" width="60" height="88" rx="10" fill="${c}"/>`).join('')}
    <g transform="translate(0 170) rotate(-6)"><rect x="-200" y="-8" width="330" height="16" rx="8" fill="#c9a15c"/>
      <path d="M130 -8 L200 -4 Q214 0 200 4 L130 8 Z" fill="#333"/></g>`,

  // The dark triangle over the right half is translucent, so it shades the body colour instead of
  // replacing it. The doorway is opaque, and the accent strip comes after it to remain visible
  // inside.
  tent: (p) => `
    <path d="M-240 190 L0 -200 L240 190 Z" fill="${p.body}"/>
    <path d="M0 -200 L240 190 H60 Z" fill="${p.dark}" opacity=".35"/>
    <path d="M-70 190 L0 40 L70 190 Z" fill="${p.dark}"/>
    <path d="M0 40 L-20 190 H20 Z" fill="${p.accent}" opacity=".7"/>
    <path d="M0 -200 V-240" stroke="#666" stroke-width="8"/>
    <path d="M-240 190 L-280 200 M240 190 L280 200" stroke="#888" stroke-width="4"/>`,

  // The frame path begins and ends its main run at (-150, 110) and (150, 110), the same centres
  // given to the wheels, and passes through (20, 110), where the accent disc sits. Shifting a
  // wheel or the disc without the path would detach it from the frame.
  bicycle: (p) => `
    ${wheel(-150, 110, 90, '#2b2b2b')}${wheel(150, 110, 90, '#2b2b2b')}
    <path d="M-150 110 L-40 -40 L110 -40 L150 110 M-40 -40 L20 110 L110 -40 M20 110 L-150 110" fill="none" stroke="${p.body}" stroke-width="16" stroke-linejoin="round"/>
    <path d="M-40 -40 L-60 -90" stroke="${p.body}" stroke-width="14"/>
    <path d="M-100 -96 H-20" stroke="#222" stroke-width="16" stroke-linecap="round"/>
    <path d="M110 -40 L100 -90 L150 -100" fill="none" stroke="#333" stroke-width="12" stroke-linecap="round"/>
    <circle cx="20" cy="110" r="18" fill="${p.accent}"/>`,

  // Seven stripes at step 52 run from x = -200 to 112, short of the rolled end. The strap is
  // painted last and sticks out by 10 above and below the mat, as if wrapped around it.
  yogamat: (p) => `
    <rect x="-230" y="-60" width="420" height="180" rx="20" fill="${p.body}"/>
    <circle cx="190" cy="30" r="90" fill="${p.body}"/>
    <circle cx="190" cy="30" r="70" fill="none" stroke="${p.dark}" stroke-width="6" opacity=".5"/>
    <circle cx="190" cy="30" r="48" fill="none" stroke="${p.dark}" stroke-width="6" opacity=".5"/>
    <circle cx="190" cy="30" r="26" fill="${p.dark}" opacity=".5"/>
    ${Array.from({ length: 7 }, (_, i) => `<path d="M${-200 + i * 52} -40 V100" stroke="${p.light}" stroke-width="4" opacity=".5"/>`).join('')}
    <rect x="-40" y="-70" width="30" height="200" rx="6" fill="${p.accent}"/>`,

  // The sign s mirrors one racket into two: -1 gives an offset of -80 and a tilt of -18 degrees, 1
  // the opposite. The heads spread apart while the handles come together near the middle. Strings
  // are centred on the head: the vertical ones span x = -66 to 66 and the horizontal ones y = -190
  // to -30, whose midpoint is -110.
  rackets: (p) => `
    ${[-1, 1]
      .map(
        (s) => `<g transform="translate(${s * 80} 0) rotate(${s * 18})">
        <ellipse cx="0" cy="-110" rx="80" ry="110" fill="none" stroke="${s < 0 ? p.body : p.accent}" stroke-width="12"/>
        ${Array.from({ length: 7 }, (_, i) => `<path d="M${-66 + i * 22} -200 V-20" stroke="#ddd" stroke-width="2"/>`).join('')}
        ${Array.from({ length: 9 }, (_, i) => `<path d="M-76 ${-190 + i * 20} H76" stroke="#ddd" stroke-width="2"/>`).join('')}
        <rect x="-6" y="0" width="12" height="110" fill="#999"/>
        <rect x="-14" y="100" width="28" height="100" rx="10" fill="${p.dark}"/></g>`,
      )
      .join('')}
    <g transform="translate(0 170)"><path d="M-20 -20 L20 -20 L30 20 L-30 20 Z" fill="#fafafa" stroke="#ccc" stroke-width="3"/><circle cx="0" cy="26" r="14" fill="#fafafa" stroke="#ccc" stroke-width="3"/></g>`,

  // The numbers are vertical offsets, one for each dumbbell. They differ by 140, exactly the
  // height of the outer plates, so the two touch at y = 10 without overlapping; a smaller
  // difference would make the second cover part of the first.
  dumbbells: (p) =>
    [-60, 80]
      .map(
        (y) => `<g transform="translate(0 ${y})">
        <rect x="-130" y="-14" width="260" height="28" rx="8" fill="#9aa0a6"/>
        <rect x="-200" y="-70" width="50" height="140" rx="12" fill="${p.dark}"/>
        <rect x="-150" y="-56" width="30" height="112" rx="10" fill="${p.body}"/>
        <rect x="150" y="-70" width="50" height="140" rx="12" fill="${p.dark}"/>
        <rect x="120" y="-56" width="30" height="112" rx="10" fill="${p.body}"/></g>`,
      )
      .join(''),

  // The side seams start and end at 134 on both axes because 190 / √2 is about 134.4, which puts
  // their ends on the ball's edge. A different radius needs new seam ends as well.
  basketball: (p) => `
    <circle cx="0" cy="0" r="190" fill="${p.body}"/>
    <path d="M-190 0 H190 M0 -190 V190" stroke="#3b2314" stroke-width="8"/>
    <path d="M-134 -134 Q-40 0 -134 134 M134 -134 Q40 0 134 134" fill="none" stroke="#3b2314" stroke-width="8"/>
    <ellipse cx="-70" cy="-90" rx="50" ry="30" fill="#fff" opacity=".15" transform="rotate(-30 -70 -90)"/>`,

  // The whole board tilts as one group, so wheels and deck keep their alignment. Each wheel is
  // centred under an edge of a 60-wide grey block, at -170 and -110 on the left, and overlaps it
  // by 6.
  skateboard: (p) => `
    <g transform="rotate(-8)">
      <rect x="-240" y="-40" width="480" height="60" rx="30" fill="${p.body}"/>
      <path d="M-200 -10 H200" stroke="${p.accent}" stroke-width="14" stroke-linecap="round"/>
      <rect x="-170" y="20" width="60" height="20" rx="6" fill="#9aa0a6"/>
      <rect x="110" y="20" width="60" height="20" rx="6" fill="#9aa0a6"/>
      <circle cx="-170" cy="60" r="26" fill="#f5e6a8"/><circle cx="-110" cy="60" r="26" fill="#f5e6a8"/>
      <circle cx="110" cy="60" r="26" fill="#f5e6a8"/><circle cx="170" cy="60" r="26" fill="#f5e6a8"/>
    </g>`,

  // The coloured band is a plain rectangle as wide as the body, which fits just because the sides
  // are straight between y = -80 and 170. Moved up into the shoulder, it would stick out.
  flask: (p) => `
    <rect x="-50" y="-240" width="100" height="60" rx="14" fill="${p.dark}"/>
    <rect x="-40" y="-180" width="80" height="30" fill="#c0c0c0"/>
    <path d="M-40 -150 Q-100 -140 -100 -80 V170 Q-100 200 -70 200 H70 Q100 200 100 170 V-80 Q100 -140 40 -150 Z" fill="${p.body}"/>
    <rect x="-100" y="0" width="200" height="60" fill="${p.accent}" opacity=".8"/>
    <path d="M-76 -90 V160" stroke="#fff" stroke-width="12" opacity=".25" stroke-linecap="round"/>`,

  // The hood's arc appears twice, once filled and once as a pale outline, so both copies must
  // change together. The wheels use the x values of the leg ends, -140 and 110, and are painted
  // after them.
  stroller: (p) => `
    <path d="M-170 -40 A150 150 0 0 1 20 -190 L20 -40 Z" fill="${p.body}"/>
    <path d="M-170 -40 H120 Q120 60 20 60 H-80 Q-170 60 -170 -40 Z" fill="${p.dark}"/>
    <path d="M-170 -40 A150 150 0 0 1 20 -190" fill="none" stroke="${p.light}" stroke-width="10" opacity=".6"/>
    <path d="M120 -40 L170 -180 L210 -180" fill="none" stroke="#444" stroke-width="14" stroke-linecap="round"/>
    <path d="M-120 60 L-140 140 M80 60 L110 140" stroke="#444" stroke-width="12"/>
    ${wheel(-140, 150, 46, '#2b2b2b')}${wheel(110, 150, 46, '#2b2b2b')}
    <rect x="-60" y="0" width="120" height="14" rx="7" fill="${p.accent}"/>`,

  bricks: (p) => {
    // Coordinates inside are relative to the brick's top left corner. The width should be a
    // multiple of 60, since w / 60 is the stud count: 240 gives 4, whereas 200 would be cut down
    // to 3 and leave the right end bare. Each stud is 36 wide with a margin of 12 on both sides,
    // and reaches 2 units into the brick so that no gap shows.
    const brick = (x: number, y: number, w: number, c: string) => `<g transform="translate(${x} ${y})">
      <rect x="0" y="0" width="${w}" height="70" rx="6" fill="${c}"/>
      ${Array.from({ length: w / 60 }, (_, i) => `<rect x="${12 + i * 60}" y="-18" width="36" height="20" rx="4" fill="${c}"/><rect x="${12 + i * 60}" y="-18" width="36" height="6" rx="3" fill="#fff" opacity=".3"/>`).join('')}
      <rect x="0" y="0" width="${w}" height="10" fill="#fff" opacity=".15"/></g>`;
    // Rows are 90 apart, at y = 120, 30, -60 and -150. A brick is 70 high and its studs rise 18
    // above it, so 2 units remain between a stud and the brick above. Two bricks take palette
    // colours and the other four are fixed.
    return `${brick(-220, 120, 240, '#e53935')}${brick(30, 120, 180, '#1e88e5')}${brick(-160, 30, 180, '#fdd835')}
      ${brick(40, 30, 120, p.body)}${brick(-100, -60, 240, '#43a047')}${brick(-40, -150, 120, p.accent)}`;
  },

  // The small wheel has to touch the same ground as the large ones: 170 + 24 plus half its stroke
  // gives 198, against 120 + 70 + 7 = 197. As on the larger bicycle, the frame path repeats the
  // wheel centres.
  kidsbike: (p) => `
    ${wheel(-120, 120, 70, '#2b2b2b')}${wheel(120, 120, 70, '#2b2b2b')}
    <circle cx="-200" cy="170" r="24" fill="none" stroke="#444" stroke-width="8"/>
    <path d="M-120 120 L-200 170" stroke="#444" stroke-width="6"/>
    <path d="M-120 120 L-20 -20 L90 -20 L120 120 M-20 -20 L10 120 L90 -20" fill="none" stroke="${p.body}" stroke-width="16" stroke-linejoin="round"/>
    <path d="M-30 -20 L-40 -70" stroke="${p.body}" stroke-width="14"/>
    <path d="M-80 -76 H0" stroke="#222" stroke-width="18" stroke-linecap="round"/>
    <path d="M90 -20 L80 -80 L130 -90" fill="none" stroke="#333" stroke-width="12" stroke-linecap="round"/>
    <path d="M120 -90 l30 -6" stroke="${p.accent}" stroke-width="16" stroke-linecap="round"/>`,

  // The head comes after the ears and the torso, hiding the inner part of the ears and the top of
  // the torso. The accent scarf is last because it covers the line where head and torso meet,
  // around y = 20.
  teddy: (p) => `
    <circle cx="-110" cy="-170" r="50" fill="${p.body}"/><circle cx="110" cy="-170" r="50" fill="${p.body}"/>
    <circle cx="-110" cy="-170" r="26" fill="${p.light}"/><circle cx="110" cy="-170" r="26" fill="${p.light}"/>
    <ellipse cx="0" cy="90" rx="150" ry="120" fill="${p.body}"/>
    <ellipse cx="0" cy="100" rx="80" ry="70" fill="${p.light}"/>
    <circle cx="0" cy="-100" r="120" fill="${p.body}"/>
    <ellipse cx="0" cy="-60" rx="56" ry="44" fill="${p.light}"/>
    <circle cx="-45" cy="-120" r="14" fill="#222"/><circle cx="45" cy="-120" r="14" fill="#222"/>
    <ellipse cx="0" cy="-74" rx="20" ry="14" fill="#222"/>
    <ellipse cx="-130" cy="180" rx="50" ry="34" fill="${p.body}"/><ellipse cx="130" cy="180" rx="50" ry="34" fill="${p.body}"/>
    <path d="M-40 10 Q0 40 40 10 L30 40 Q0 50 -30 40 Z" fill="${p.accent}"/>`,

  // The shoulder straps end at (-10, 60) and (10, 60), and the lower strap starts at (0, 60). The
  // buckle spans y = 44 to 84 and is painted after them to hide these three loose ends.
  carseat: (p) => `
    <path d="M-150 200 Q-180 200 -180 170 L-150 -60 Q-140 -90 -110 -90 H110 Q140 -90 150 -60 L180 170 Q180 200 150 200 Z" fill="${p.dark}"/>
    <path d="M-110 -90 Q-120 -240 0 -240 Q120 -240 110 -90 Z" fill="${p.dark}"/>
    <path d="M-80 -100 Q-86 -200 0 -200 Q86 -200 80 -100 Z" fill="${p.body}"/>
    <path d="M-110 -60 H110 L130 150 H-130 Z" fill="${p.body}"/>
    <path d="M-150 -30 Q-200 20 -190 120" fill="none" stroke="${p.dark}" stroke-width="36" stroke-linecap="round"/>
    <path d="M150 -30 Q200 20 190 120" fill="none" stroke="${p.dark}" stroke-width="36" stroke-linecap="round"/>
    <path d="M-60 -60 L-10 60 M60 -60 L10 60 M0 60 V140" stroke="#333" stroke-width="14" stroke-linecap="round"/>
    <rect x="-26" y="44" width="52" height="40" rx="8" fill="${p.accent}"/>
    <path d="M-70 170 H70" stroke="${p.accent}" stroke-width="10" stroke-linecap="round"/>`,

  // Both wheels come from one template, with x as the only difference, and are painted last so
  // that they overlap the body, whose flat underside is at y = 100.
  rccar: (p) => `
    <path d="M-230 60 Q-230 0 -170 -10 L-100 -90 H80 L160 -10 Q230 0 230 60 V100 H-230 Z" fill="${p.body}"/>
    <path d="M-80 -72 H-10 V-10 H-140 Z M10 -72 H70 L130 -10 H10 Z" fill="#bfe3f5"/>
    <rect x="-230" y="40" width="460" height="16" fill="${p.dark}"/>
    <rect x="200" y="10" width="30" height="20" rx="6" fill="#ffd54f"/>
    <path d="M40 -90 L60 -190" stroke="#444" stroke-width="6"/>
    ${[-140, 140].map((x) => `<circle cx="${x}" cy="110" r="64" fill="#222"/><circle cx="${x}" cy="110" r="30" fill="${p.accent}"/>`).join('')}`,

  // The milk outline is the bottle inset by 6, with sides at 84 instead of 90 and a bottom at 194
  // instead of 200. The marks lie 50 apart from y = -100 to 100 and follow the milk, because those
  // at 50 and 100 would otherwise be hidden by it.
  babybottle: (p) => `
    <path d="M-30 -240 Q0 -270 30 -240 L40 -180 H-40 Z" fill="#f3d9a4"/>
    <rect x="-80" y="-190" width="160" height="50" rx="14" fill="${p.body}"/>
    <path d="M-90 -140 H90 V160 Q90 200 50 200 H-50 Q-90 200 -90 160 Z" fill="#eef8ff" stroke="#cde3f3" stroke-width="6"/>
    <path d="M-84 20 H84 V160 Q84 194 50 194 H-50 Q-84 194 -84 160 Z" fill="#fffdf2"/>
    ${[0, 1, 2, 3, 4].map((i) => `<path d="M40 ${-100 + i * 50} H84" stroke="${p.dark}" stroke-width="4"/>`).join('')}
    <circle cx="-30" cy="-60" r="20" fill="${p.accent}" opacity=".7"/>`,
};
