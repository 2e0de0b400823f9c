/*
 * Builds SVG fragments for household appliances, each as a function from a palette to a string of
 * markup without an svg root. The shapes are centred around (0, 0) and rely on paint order, with
 * later shapes covering the joins of earlier ones. Repeated parts such as slats, holes and
 * bristles come from small arrays mapped to markup and joined with an empty separator, because an
 * array placed directly in a template would bring commas into the output. The entries are
 * independent of one another.
 */
import type { Drawing } from './palette.js';

/** Appliances for the kitchen, the bathroom and the living room. */
export const HOUSEHOLD: Record<string, Drawing> = {
  // The canister is drawn upright in its own group and tilted by 20 degrees around (30, -130). Its
  // three ridges sit at local y = 20, 48 and 76, within the window that spans 0 to 100. The lower
  // tube is a stroke of 24, matching the width of the upright rectangle it continues.
  vacuum: (p) => `
    <rect x="-12" y="-230" width="24" height="330" rx="10" fill="#9aa0a6"/>
    <path d="M-26 -230 H26 V-190 H-26 Z" fill="${p.dark}"/>
    <g transform="translate(30 -130) rotate(20)">
      <rect x="-40" y="-20" width="80" height="150" rx="30" fill="${p.body}"/>
      <rect x="-28" y="0" width="56" height="100" rx="20" fill="${p.light}" opacity=".7"/>
      ${[0, 1, 2].map((i) => `<path d="M-28 ${20 + i * 28} H28" stroke="${p.dark}" stroke-width="4" opacity=".4"/>`).join('')}
      <rect x="30" y="60" width="60" height="36" rx="14" fill="${p.accent}"/>
    </g>
    <path d="M-12 100 L-40 170" stroke="#9aa0a6" stroke-width="24" stroke-linecap="round"/>
    <rect x="-150" y="160" width="200" height="44" rx="18" fill="${p.dark}"/>
    <rect x="-140" y="168" width="60" height="10" rx="5" fill="${p.accent}"/>`,

  // Twelve slats at step 24 run from y = -170 to 94, and the last ends at 104, well above the
  // bottom of the body at 160. The control panel ends at -192, clear of the first slat.
  fan: (p) => `
    <rect x="-70" y="-230" width="140" height="390" rx="60" fill="${p.light}" stroke="${p.body}" stroke-width="8"/>
    ${Array.from({ length: 12 }, (_, i) => `<rect x="-40" y="${-170 + i * 24}" width="80" height="10" rx="5" fill="${p.body}" opacity=".45"/>`).join('')}
    <rect x="-40" y="-216" width="80" height="24" rx="12" fill="${p.dark}"/>
    <circle cx="-18" cy="-204" r="5" fill="${p.accent}"/>
    <rect x="-12" y="160" width="24" height="20" fill="${p.dark}"/>
    <ellipse cx="0" cy="192" rx="110" ry="18" fill="${p.dark}"/>`,

  // The handle follows the stand so that it appears to rest in it, and the neck overlaps the
  // handle's top by 10 to avoid a gap. Four bristle strips at step 9 span -16 to 16, inside the
  // head's -18 to 18.
  toothbrush: (p) => `
    <ellipse cx="0" cy="180" rx="80" ry="24" fill="${p.dark}"/>
    <rect x="-60" y="140" width="120" height="44" rx="20" fill="${p.body}"/>
    <path d="M-34 150 L-30 -120 Q-28 -150 0 -150 Q28 -150 30 -120 L34 150 Z" fill="#fafafa" stroke="#ddd" stroke-width="4"/>
    <rect x="-12" y="-40" width="24" height="40" rx="12" fill="${p.body}"/>
    <rect x="-8" y="30" width="16" height="40" rx="8" fill="${p.accent}" opacity=".8"/>
    <rect x="-10" y="-236" width="20" height="96" rx="8" fill="#fafafa" stroke="#ddd" stroke-width="4"/>
    <rect x="-18" y="-236" width="36" height="40" rx="10" fill="${p.accent}"/>
    ${[0, 1, 2, 3].map((i) => `<rect x="${-16 + i * 9}" y="-232" width="5" height="32" rx="2" fill="#fff"/>`).join('')}`,

  // The handles come first and reach 10 units under the body, which hides their inner ends. The
  // lid ellipse spans y = -90 to -10 and so covers the body's straight top edge at -40.
  pot: (p) => `
    <rect x="-240" y="-20" width="70" height="30" rx="15" fill="${p.dark}"/>
    <rect x="170" y="-20" width="70" height="30" rx="15" fill="${p.dark}"/>
    <path d="M-180 -40 H180 V110 Q180 190 100 190 H-100 Q-180 190 -180 110 Z" fill="${p.body}"/>
    <rect x="-180" y="30" width="360" height="16" fill="${p.light}" opacity=".5"/>
    <ellipse cx="0" cy="-50" rx="190" ry="40" fill="${p.light}" opacity=".9"/>
    <ellipse cx="0" cy="-56" rx="150" ry="26" fill="#fff" opacity=".5"/>
    <rect x="-30" y="-120" width="60" height="44" rx="18" fill="${p.dark}"/>
    <circle cx="120" cy="130" r="18" fill="${p.accent}"/>`,

  // The liquid has to follow the jar's slanted sides. The half-width falls from 110 at y = -220 to
  // 80 at y = 60, so at the liquid's surface, y = -80, it is 110 - 30 * 140 / 280 = 95, the value
  // in the second path. Raising or lowering the surface means working out that number again.
  blender: (p) => `
    <path d="M-110 -220 H110 L80 60 H-80 Z" fill="#dff1fb" opacity=".8" stroke="#b8d7e8" stroke-width="6"/>
    <path d="M-95 -80 H95 L80 60 H-80 Z" fill="${p.accent}" opacity=".55"/>
    <path d="M110 -170 Q170 -160 160 -60 Q150 0 100 0" fill="none" stroke="#b8d7e8" stroke-width="18"/>
    <rect x="-120" y="-240" width="240" height="30" rx="10" fill="${p.dark}"/>
    <path d="M-40 40 L0 20 L40 40" stroke="#666" stroke-width="8" fill="none"/>
    <path d="M-110 60 H110 L130 200 H-130 Z" fill="${p.body}"/>
    <circle cx="0" cy="130" r="34" fill="${p.dark}"/>
    <circle cx="0" cy="130" r="14" fill="${p.light}"/>`,

  // The grille is 8 rows of 7 holes. Columns run from -72 to 72, so they are centred on the body,
  // and rows from -20 to 148. Both the inner and the outer array need their own join.
  purifier: (p) => `
    <rect x="-120" y="-230" width="240" height="430" rx="40" fill="#fafafa" stroke="#ddd" stroke-width="4"/>
    <ellipse cx="0" cy="-226" rx="110" ry="18" fill="${p.light}"/>
    ${Array.from({ length: 8 }, (_, r) => Array.from({ length: 7 }, (_, c) => `<circle cx="${-72 + c * 24}" cy="${-20 + r * 24}" r="6" fill="${p.body}" opacity=".45"/>`).join('')).join('')}
    <rect x="-50" y="-150" width="100" height="60" rx="14" fill="${p.dark}"/>
    <rect x="-34" y="-132" width="30" height="24" rx="4" fill="${p.accent}"/>
    <circle cx="24" cy="-120" r="10" fill="#7ee081"/>`,

  // The lid's flat edge and the body's top share y = -40. The body is 10 wider on each side, which
  // leaves a small rim.
  ricecooker: (p) => `
    <path d="M-200 -40 Q-200 -150 0 -150 Q200 -150 200 -40 Z" fill="${p.light}"/>
    <rect x="-50" y="-176" width="100" height="34" rx="14" fill="${p.dark}"/>
    <path d="M-210 -40 H210 V120 Q210 196 130 196 H-130 Q-210 196 -210 120 Z" fill="#fafafa" stroke="#ddd" stroke-width="4"/>
    <rect x="-90" y="20" width="180" height="90" rx="18" fill="${p.body}"/>
    <rect x="-70" y="36" width="70" height="34" rx="6" fill="#1d2b20"/>
    <rect x="-62" y="46" width="50" height="14" rx="3" fill="#7ee081"/>
    <circle cx="40" cy="54" r="16" fill="${p.accent}"/>
    <circle cx="40" cy="92" r="8" fill="#fff" opacity=".7"/>`,

  // The window is the door inset by 20 all round, 320 by 252 becoming 280 by 212. The feet start
  // at y = 160, the body's lower edge.
  microwave: (p) => `
    <rect x="-240" y="-140" width="480" height="300" rx="24" fill="${p.body}"/>
    <rect x="-216" y="-116" width="320" height="252" rx="14" fill="#222"/>
    <rect x="-196" y="-96" width="280" height="212" rx="10" fill="#3a3a3a"/>
    <path d="M-180 -80 L-60 -80 L-180 40 Z" fill="#fff" opacity=".08"/>
    <rect x="124" y="-110" width="96" height="44" rx="6" fill="#1d2b20"/>
    <rect x="134" y="-100" width="60" height="24" rx="3" fill="#7ee081"/>
    <circle cx="172" cy="0" r="30" fill="${p.dark}"/>
    <circle cx="172" cy="80" r="20" fill="${p.accent}"/>
    <rect x="-210" y="160" width="50" height="20" rx="6" fill="${p.dark}"/>
    <rect x="160" y="160" width="50" height="20" rx="6" fill="${p.dark}"/>`,

  // The rounded back is a half circle: its ends are 220 apart with radius 110, which puts its
  // centre at (60, -40). The discs and the rings, with radii 12, 23 and 34, use that same centre
  // and must move with it. The grip starts 10 above the body's lower edge in the same colour, so
  // no seam shows.
  hairdryer: (p) => `
    <path d="M-210 -150 H60 A110 110 0 0 1 60 70 H-210 Z" fill="${p.body}"/>
    <rect x="-250" y="-130" width="60" height="180" rx="20" fill="${p.dark}"/>
    <circle cx="60" cy="-40" r="70" fill="${p.dark}"/>
    <circle cx="60" cy="-40" r="46" fill="${p.light}"/>
    ${[0, 1, 2].map((i) => `<circle cx="60" cy="-40" r="${12 + i * 11}" fill="none" stroke="${p.dark}" stroke-width="3" opacity=".4"/>`).join('')}
    <path d="M-20 60 L-60 200 Q-64 220 -40 222 L0 222 Q20 220 22 200 L40 60 Z" fill="${p.body}"/>
    <rect x="-30" y="100" width="24" height="44" rx="10" fill="${p.accent}"/>`,
};
