/*
 * Turns a palette into the SVG shapes of one wearable or beauty item, returned as a bare fragment
 * with no svg element around it, so the caller has to place it in a scene. The record is looked up
 * by key, and the goods catalogue names these keys as plain strings, so a renamed key has to
 * change there too. Later shapes paint over earlier ones, which makes the order inside each string
 * the layer order. Metal, glass and label colours are often fixed, so a drawing need not use each
 * of the four palette tones.
 */
import type { Drawing } from './palette.js';

/** Clothes, shoes, bags and the dressing table. */
export const WEAR: Record<string, Drawing> = {
  // The sole starts at y = 110, ten units above the bottom of the upper, and is painted after it
  // to hide the joint.
  sneaker: (p) => `
    <path d="M-230 120 Q-240 40 -190 20 L-110 -10 Q-60 -90 10 -100 L60 -60 Q120 -10 200 20 Q240 40 236 120 Z" fill="${p.body}"/>
    <path d="M-236 110 H236 Q238 170 200 170 H-200 Q-240 170 -236 110 Z" fill="#fafafa" stroke="#ddd" stroke-width="4"/>
    <path d="M-236 150 H236" stroke="#ccc" stroke-width="4"/>
    <path d="M-150 70 Q-20 20 150 60 Q40 40 -120 100 Z" fill="${p.accent}"/>
    <path d="M-60 -40 L40 -20 M-50 -10 L50 10 M-40 20 L60 40" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
    <path d="M10 -100 Q50 -110 70 -70" fill="none" stroke="${p.dark}" stroke-width="10"/>`,

  // The six torso seams start at y = -110 and step by 52 down to 150; the sleeve seams step by 44,
  // from -90 to 130. The zip comes after them so that it covers their middles, and its accent pull
  // goes on last.
  puffer: (p) => `
    <path d="M-80 -200 L-200 -140 L-230 160 L-160 170 L-150 -40 L-150 200 L150 200 L150 -40 L160 170 L230 160 L200 -140 L80 -200 Q0 -150 -80 -200 Z" fill="${p.body}"/>
    ${Array.from({ length: 6 }, (_, i) => `<path d="M-150 ${-110 + i * 52} Q0 ${-96 + i * 52} 150 ${-110 + i * 52}" stroke="${p.dark}" stroke-width="5" fill="none" opacity=".5"/>`).join('')}
    ${Array.from({ length: 6 }, (_, i) => `<path d="M${-220 + (i % 2) * 0} ${-90 + i * 44} L-152 ${-86 + i * 44} M220 ${-90 + i * 44} L152 ${-86 + i * 44}" stroke="${p.dark}" stroke-width="5" opacity=".45"/>`).join('')}
    <path d="M-80 -200 Q0 -130 80 -200 L60 -220 Q0 -180 -60 -220 Z" fill="${p.dark}"/>
    <path d="M0 -170 V200" stroke="${p.dark}" stroke-width="8"/>
    <rect x="-6" y="-170" width="12" height="30" fill="${p.accent}"/>`,

  // Stitching and buttons have fixed colours, so the item's accent has no effect here. The buttons
  // sit at x = 16 with radius 7, clear of the front seam, which reaches x = 3.
  denim: (p) => `
    <path d="M-80 -200 L-200 -150 L-230 170 L-165 176 L-150 -30 L-150 200 L150 200 L150 -30 L165 176 L230 170 L200 -150 L80 -200 L0 -120 Z" fill="${p.body}"/>
    <path d="M-80 -200 L-40 -110 L0 -120 L40 -110 L80 -200 L40 -190 L0 -130 L-40 -190 Z" fill="${p.dark}"/>
    <path d="M0 -120 V200" stroke="${p.dark}" stroke-width="6"/>
    <rect x="-130" y="-60" width="90" height="70" rx="6" fill="none" stroke="#e8c28a" stroke-width="5" stroke-dasharray="10 6"/>
    <rect x="40" y="-60" width="90" height="70" rx="6" fill="none" stroke="#e8c28a" stroke-width="5" stroke-dasharray="10 6"/>
    ${[-80, -20, 40, 100, 160].map((y) => `<circle cx="16" cy="${y}" r="7" fill="#c9a15c"/>`).join('')}
    <path d="M-150 170 H150" stroke="#e8c28a" stroke-width="5" stroke-dasharray="10 6"/>`,

  // The flap's lower edge dips to y = -65 in the middle, so the buckle, from -80 to -20, has to be
  // painted after it to lie across that edge.
  backpack: (p) => `
    <path d="M-70 -200 Q0 -250 70 -200" fill="none" stroke="${p.dark}" stroke-width="20"/>
    <rect x="-170" y="-200" width="340" height="400" rx="80" fill="${p.body}"/>
    <path d="M-170 -90 Q0 -40 170 -90 V-140 Q170 -200 100 -200 H-100 Q-170 -200 -170 -140 Z" fill="${p.dark}"/>
    <rect x="-110" y="40" width="220" height="130" rx="30" fill="${p.dark}" opacity=".6"/>
    <path d="M-90 60 H90" stroke="#c9a15c" stroke-width="6"/>
    <rect x="-20" y="-80" width="40" height="60" rx="8" fill="#c9a15c"/>
    <rect x="-14" y="-40" width="28" height="12" rx="4" fill="${p.dark}"/>`,

  // The second hanging end uses the light tone to stand out from the first, which it overlaps. Its
  // fringe rises two units per thread, from y = 174 to 160, to follow the slanted hem. The
  // lowercase l is a relative move, so each thread drops 30 units from wherever it starts.
  scarf: (p) => `
    <path d="M-200 -160 Q0 -200 200 -160 L190 -60 Q0 -100 -190 -60 Z" fill="${p.body}"/>
    <path d="M-40 -100 L-110 180 L-20 190 L30 -90 Z" fill="${p.body}"/>
    <path d="M30 -90 L120 160 L40 180 L-20 -80 Z" fill="${p.light}"/>
    ${[0, 1, 2].map((i) => `<path d="M-200 ${-146 + i * 30} Q0 ${-186 + i * 30} 200 ${-146 + i * 30}" stroke="${p.dark}" stroke-width="8" fill="none" opacity=".6"/>`).join('')}
    ${Array.from({ length: 9 }, (_, i) => `<path d="M${-108 + i * 10} ${182 + (i % 2) * 2} l-2 30" stroke="${p.dark}" stroke-width="4"/>`).join('')}
    ${Array.from({ length: 8 }, (_, i) => `<path d="M${44 + i * 10} ${174 - i * 2} l4 30" stroke="${p.dark}" stroke-width="4"/>`).join('')}`,

  // The hanger is painted first so the dress covers its lower part. Folds fan out from waist to
  // hem by halving x at the top: -120 runs from -60 at y = 0 to -120 at y = 200.
  dress: (p) => `
    <path d="M0 -240 V-210 M-70 -160 L0 -212 L70 -160" stroke="#8d8d8d" stroke-width="8" fill="none" stroke-linecap="round"/>
    <path d="M0 -250 a14 14 0 1 1 14 -14" stroke="#8d8d8d" stroke-width="8" fill="none"/>
    <path d="M-70 -170 Q0 -130 70 -170 L80 -40 Q90 -10 70 0 L190 200 H-190 L-70 0 Q-90 -10 -80 -40 Z" fill="${p.body}"/>
    <path d="M-80 -20 H80" stroke="${p.dark}" stroke-width="14"/>
    ${[-120, -40, 40, 120].map((x) => `<path d="M${x * 0.5} 0 L${x} 200" stroke="${p.dark}" stroke-width="4" opacity=".25"/>`).join('')}
    ${Array.from({ length: 10 }, (_, i) => `<circle cx="${-140 + i * 31}" cy="${120 + (i % 3) * 22}" r="8" fill="${p.light}" opacity=".8"/>`).join('')}`,

  // The flap shares the body's top edge and is partly transparent, so it shows as a deeper tone of
  // the body. Its curve is lowest at y = 50, exactly where the clasp ends.
  handbag: (p) => `
    <path d="M-100 -60 Q-100 -210 0 -210 Q100 -210 100 -60" fill="none" stroke="${p.dark}" stroke-width="24"/>
    <path d="M-200 -60 H200 L230 190 H-230 Z" fill="${p.body}"/>
    <path d="M-200 -60 H200 L190 30 Q0 70 -190 30 Z" fill="${p.dark}" opacity=".55"/>
    <rect x="-26" y="10" width="52" height="40" rx="8" fill="#d4af37"/>
    <rect x="-12" y="22" width="24" height="16" rx="4" fill="${p.dark}"/>`,

  // The item's own colour shows only through the dark tone of the frame: #333333 gives #1c1c1c.
  // The two glints are the same triangle moved by 270, the distance between the lens centres, so
  // the light falls from one side on both.
  sunglasses: (p) => `
    <path d="M-230 -60 L-250 40 M230 -60 L250 40" stroke="${p.dark}" stroke-width="14" stroke-linecap="round"/>
    <path d="M-40 -50 Q0 -80 40 -50" fill="none" stroke="${p.dark}" stroke-width="14"/>
    <path d="M-230 -70 H-40 V0 Q-40 90 -135 90 Q-230 90 -230 0 Z" fill="#1f1f1f" stroke="${p.dark}" stroke-width="12"/>
    <path d="M230 -70 H40 V0 Q40 90 135 90 Q230 90 230 0 Z" fill="#1f1f1f" stroke="${p.dark}" stroke-width="12"/>
    <path d="M-200 -50 L-130 -50 L-210 30 Z" fill="#fff" opacity=".15"/>
    <path d="M70 -50 L140 -50 L60 30 Z" fill="#fff" opacity=".15"/>`,

  // Each part overlaps the one before by ten units: the collar covers the foot of the dropper, and
  // the bottle covers the foot of the collar.
  serum: (p) => `
    <rect x="-26" y="-240" width="52" height="70" rx="22" fill="#222"/>
    <rect x="-46" y="-180" width="92" height="60" rx="10" fill="#d4af37"/>
    <path d="M-110 -100 Q-110 -130 -60 -130 H60 Q110 -130 110 -100 V180 Q110 200 90 200 H-90 Q-110 200 -110 180 Z" fill="${p.body}"/>
    <rect x="-80" y="-20" width="160" height="120" rx="6" fill="${p.light}" opacity=".85"/>
    <rect x="-56" y="10" width="112" height="14" rx="7" fill="${p.dark}"/>
    <rect x="-40" y="40" width="80" height="10" rx="5" fill="${p.dark}" opacity=".6"/>
    <path d="M-90 -110 V160" stroke="#fff" stroke-width="12" opacity=".2" stroke-linecap="round"/>`,

  // The bottle is slightly transparent, so the backdrop tints it; the cap ends at y = -160, where
  // the bottle begins, and so does not show through.
  toner: (p) => `
    <rect x="-56" y="-240" width="112" height="80" rx="12" fill="${p.dark}"/>
    <path d="M-100 -160 H100 V180 Q100 200 80 200 H-80 Q-100 200 -100 180 Z" fill="${p.body}" opacity=".85"/>
    <rect x="-76" y="-40" width="152" height="150" rx="8" fill="#fff" opacity=".75"/>
    <rect x="-50" y="-10" width="100" height="16" rx="8" fill="${p.dark}"/>
    <rect x="-40" y="20" width="80" height="8" rx="4" fill="${p.dark}" opacity=".6"/>
    <path d="M-82 -140 V170" stroke="#fff" stroke-width="12" opacity=".3" stroke-linecap="round"/>`,

  // Each pair is an x offset and a shade. The middle stick is raised by 20 and takes the accent,
  // while the last is the body colour darkened, so #c2185b gives #6b0d32.
  lipstick: (p) =>
    [
      [-130, p.body],
      [0, p.accent],
      [130, p.dark],
    ]
      .map(
        ([x, colour], i) => `<g transform="translate(${x} ${i === 1 ? -20 : 0})">
        <rect x="-44" y="20" width="88" height="180" rx="8" fill="#2b2b2b"/>
        <rect x="-44" y="20" width="88" height="20" fill="#d4af37"/>
        <rect x="-32" y="-70" width="64" height="90" fill="#d4af37"/>
        <path d="M-26 -70 V-160 L26 -190 V-70 Z" fill="${colour}"/></g>`,
      )
      .join(''),

  // The translucent bottle and the lighter shape inside it blend with whatever lies behind, so the
  // label and its bar come last to stay readable.
  perfume: (p) => `
    <rect x="-40" y="-230" width="80" height="70" rx="10" fill="#d4af37"/>
    <rect x="-20" y="-160" width="40" height="30" fill="#c9a15c"/>
    <path d="M-150 -130 H150 L170 170 Q170 200 140 200 H-140 Q-170 200 -170 170 Z" fill="${p.body}" opacity=".75"/>
    <path d="M-120 -100 H120 L136 160 H-136 Z" fill="${p.light}" opacity=".5"/>
    <rect x="-70" y="0" width="140" height="60" rx="4" fill="#fff" opacity=".8"/>
    <rect x="-44" y="22" width="88" height="14" rx="7" fill="${p.dark}"/>`,

  // The parts are written upright and tilted together, 20 degrees anticlockwise about (0, 0). The
  // tilt brings the foot of the handle from y = 220 up to about 210.
  beautydevice: (p) => `
    <g transform="rotate(-20)">
      <rect x="-50" y="-60" width="100" height="280" rx="50" fill="#fafafa" stroke="#ddd" stroke-width="4"/>
      <rect x="-20" y="20" width="40" height="60" rx="20" fill="${p.body}"/>
      <circle cx="0" cy="120" r="10" fill="${p.accent}"/>
      <path d="M-60 -60 Q-90 -200 0 -220 Q90 -200 60 -60 Z" fill="${p.body}"/>
      <ellipse cx="0" cy="-150" rx="44" ry="50" fill="#d4af37"/>
      <ellipse cx="-12" cy="-165" rx="14" ry="18" fill="#fff" opacity=".5"/>
    </g>`,

  // A make-up palette that happens to share its name with the colour type; p still holds the
  // item's colours.
  palette: (p) => {
    // Pans fill three columns row by row, so the body colour at index 4 lands in the centre, at x
    // = -56, y = -36, with the accent to its right. The case holds exactly three rows: a tenth
    // colour would start at y = 132 and run past its lower edge at 160.
    const pans = ['#f4c7b8', '#e39a7b', '#b4654a', '#7a3e2c', p.body, p.accent, '#d9b38c', '#5a3a2e', '#f0d9c8'];
    return `<rect x="-220" y="-160" width="440" height="320" rx="24" fill="#222"/>
      <rect x="-200" y="-140" width="400" height="280" rx="14" fill="#333"/>
      ${pans.map((c, i) => `<rect x="${-180 + (i % 3) * 124}" y="${-120 + Math.floor(i / 3) * 84}" width="112" height="72" rx="10" fill="${c}"/>`).join('')}`;
  },

  // The jar is ten units wider than the lid on each side, and the pale strip along the lid's top
  // is a translucent highlight over the dark tone.
  cream: (p) => `
    <rect x="-170" y="-110" width="340" height="90" rx="20" fill="${p.dark}"/>
    <rect x="-170" y="-110" width="340" height="20" rx="10" fill="#fff" opacity=".2"/>
    <path d="M-180 -20 H180 V150 Q180 200 130 200 H-130 Q-180 200 -180 150 Z" fill="${p.body}"/>
    <rect x="-110" y="40" width="220" height="90" rx="8" fill="${p.light}" opacity=".8"/>
    <rect x="-70" y="68" width="140" height="14" rx="7" fill="${p.dark}"/>
    <rect x="-50" y="96" width="100" height="8" rx="4" fill="${p.dark}" opacity=".6"/>`,
};
