/*
 * Composes the picture of a demo item as a single SVG string. `itemSvg` calls the shot's drawing
 * with its palette and places the resulting markup on a backdrop picked by `variant`. `room` and
 * `surface` return bare fragments, which only `itemSvg` wraps in an svg element. SVG paints in
 * document order, so the backdrop has to come before the item.
 */
import { type Drawing, type Palette, shade } from './drawings/palette.js';

/** What an item lies on when it is photographed from above. */
export type Surface = 'wood' | 'linen' | 'marble';

export interface ItemShot {
  /**
   * Its markup goes inside a scaled group, so the drawing's own origin lands on the translate
   * point and scaling spreads out from there.
   */
  drawing: Drawing;
  palette: Palette;
  /** The wall behind the item. */
  wall: string;
  surface: Surface;
  /** 0 the cover; 1 a close look; 2 from above on the surface; 3 in a corner of the room. */
  variant: number;
}

/**
 * Only the full-size rectangles, line ends and view box follow this; the other coordinates are
 * written for 750, such as the table top at 560 with height 190.
 */
const SIZE = 750;

function surface(kind: Surface): string {
  switch (kind) {
    case 'wood':
      return `<rect width="${SIZE}" height="${SIZE}" fill="#d8b48c"/>
        ${Array.from({ length: 9 }, (_, i) => `<path d="M0 ${40 + i * 85} C200 ${20 + i * 85} 450 ${70 + i * 85} ${SIZE} ${35 + i * 85}" stroke="#b88b5e" stroke-width="${3 + (i % 3) * 2}" fill="none" opacity=".45"/>`).join('')}`;
    case 'linen':
      // 38 threads each way, 20 apart, run from 0 to 740 and so cover the whole square.
      return `<rect width="${SIZE}" height="${SIZE}" fill="#ece6dc"/>
        ${Array.from({ length: 38 }, (_, i) => `<path d="M0 ${i * 20} H${SIZE}" stroke="#d9d0c2" stroke-width="2" opacity=".6"/><path d="M${i * 20} 0 V${SIZE}" stroke="#dfd7ca" stroke-width="2" opacity=".5"/>`).join('')}`;
    case 'marble':
      return `<rect width="${SIZE}" height="${SIZE}" fill="#f1f0ee"/>
        <path d="M-20 140 C180 200 260 90 420 180 S640 260 780 210" stroke="#cfcac4" stroke-width="5" fill="none"/>
        <path d="M-20 520 C150 470 300 600 470 540 S690 460 780 520" stroke="#d6d2cc" stroke-width="4" fill="none"/>
        <path d="M300 -10 C330 120 250 240 310 380" stroke="#dcd8d2" stroke-width="3" fill="none"/>`;
  }
}

/** A wall with a table top in front of it, and the item's soft shadow. */
function room(wall: string, shadowX: number, shadowY: number, shadowW: number): string {
  // Gradient ids belong to the whole picture: the view from above defines its own `shadow`, so it
  // cannot share a picture with this fragment.
  return `<defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${shade(wall, 0.35)}"/><stop offset="1" stop-color="${wall}"/></linearGradient>
      <radialGradient id="shadow"><stop offset="0" stop-color="#000" stop-opacity=".28"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient></defs>
    <rect width="${SIZE}" height="${SIZE}" fill="url(#wall)"/>
    <rect y="560" width="${SIZE}" height="190" fill="${shade(wall, -0.12)}"/>
    <rect y="560" width="${SIZE}" height="6" fill="#fff" opacity=".35"/>
    <ellipse cx="${shadowX}" cy="${shadowY}" rx="${shadowW}" ry="34" fill="url(#shadow)"/>`;
}

/** A potted plant for the corner of the room. */
const plant = `<g transform="translate(640 470)">
    <path d="M0 0 C-60 -60 -70 -140 -20 -190 C-10 -120 0 -60 0 0 Z" fill="#4c9a5b"/>
    <path d="M0 0 C40 -70 90 -110 120 -150 C110 -70 60 -30 0 0 Z" fill="#3e8a4f"/>
    <path d="M0 0 C-20 -80 10 -160 40 -220 C50 -140 30 -60 0 0 Z" fill="#5aad69"/>
    <path d="M-55 0 H55 L42 95 H-42 Z" fill="#c9734f"/></g>`;

/** One photograph of a demo item, as an SVG picture of 750 x 750. */
export function itemSvg(shot: ItemShot): string {
  const item = shot.drawing(shot.palette);
  let body: string;
  switch (shot.variant) {
    case 0:
      body = `${room(shot.wall, 375, 610, 230)}<g transform="translate(375 400) scale(1.05)">${item}</g>`;
      break;
    case 1:
      // At scale 1.5 a point 250 from the drawing's origin reaches the side edge (375 + 375 =
      // 750); anything wider is cropped.
      body = `<rect width="${SIZE}" height="${SIZE}" fill="${shade(shot.wall, 0.2)}"/>
        <g transform="translate(375 395) scale(1.5)">${item}</g>`;
      break;
    case 2:
      body = `<defs><radialGradient id="shadow"><stop offset=".4" stop-color="#000" stop-opacity=".16"/>
          <stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient></defs>
        ${surface(shot.surface)}
        <ellipse cx="390" cy="395" rx="230" ry="210" fill="url(#shadow)"/>
        <g transform="translate(375 375) rotate(-14) scale(0.95)">${item}</g>`;
      break;
    default:
      // Any variant other than 0, 1 or 2 ends up here. The plant precedes the item, so the item
      // covers it where they overlap.
      body = `${room(shade(shot.wall, -0.08), 300, 620, 190)}${plant}
        <g transform="translate(300 430) scale(0.82)">${item}</g>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;
}
