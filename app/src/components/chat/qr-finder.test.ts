/*
 * Paints grey pictures in memory and checks the detector's answer for each, so no image files are
 * needed. One helper draws codes module by module with finder patterns where the caller wants
 * them, the other fills a picture from a formula per pixel. Both give the same picture on every
 * run.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeQrCode, type GreyPicture } from './qr-finder';

/**
 * A square code of `size` modules, `scale` pixels each, in a light margin of four modules: finder
 * patterns (seven modules: dark ring, light ring, dark 3x3 core, inside a light separator) at the
 * given module positions, data modules elsewhere.
 */
function code(
  size: number,
  scale: number,
  o: { finders?: [number, number][]; data?: (x: number, y: number) => boolean },
) {
  const modules = size + 8;
  const width = modules * scale;
  const grey = new Uint8Array(width * width).fill(250);
  for (let my = 0; my < size; my++) {
    for (let mx = 0; mx < size; mx++) {
      // The box reaches from -1 to 7, one module past the pattern on each side, so the separator
      // stays light and data never touches the outer ring.
      const finder = (o.finders ?? [])
        .map(([fx, fy]) => [mx - fx, my - fy])
        .find(([dx, dy]) => dx >= -1 && dy >= -1 && dx <= 7 && dy <= 7);
      let isDark: boolean;
      if (finder) {
        const [dx, dy] = finder;
        // The distance to the nearest edge numbers the nested rings: 0 is dark, 1 light, 2 and 3
        // dark. The middle row therefore reads 1:1:3:1:1, the proportions the detector tests.
        isDark = !(dx === -1 || dy === -1 || dx === 7 || dy === 7) && Math.min(dx, dy, 6 - dx, 6 - dy) !== 1;
      } else isDark = o.data?.(mx, my) ?? false;
      if (!isDark) continue;
      for (let py = 0; py < scale; py++)
        for (let px = 0; px < scale; px++) grey[((my + 4) * scale + py) * width + (mx + 4) * scale + px] = 12;
    }
  }
  return { width, height: width, grey } satisfies GreyPicture;
}

/** Data modules that look random but are the same every run. */
const speckle = (x: number, y: number) => ((x * 7919 + y * 104729 + x * y * 31) % 11) % 2 === 0;
const CORNERS = (size: number): [number, number][] => [
  [0, 0],
  [size - 7, 0],
  [0, size - 7],
];

function photo(width: number, height: number, pixel: (x: number, y: number) => number): GreyPicture {
  const grey = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) grey[y * width + x] = pixel(x, y);
  return { width, height, grey };
}

describe('finding a QR code in a picture', () => {
  it.each([
    ['a small code drawn large', 25, 6],
    ['a bigger code drawn small', 45, 3],
    ['a code of two-pixel modules', 33, 2],
  ])('finds %s', (_name, size, scale) => {
    expect(looksLikeQrCode(code(size, scale, { finders: CORNERS(size), data: speckle }))).toBe(true);
  });

  // These cases fail at different steps. The checkerboard has five equal runs of 6 pixels, so a
  // module comes to 30 / 7, about 4.3, and the middle run is too far from three modules. The
  // 12-pixel picture is refused by the size check before any threshold is computed.
  it.each([
    ['a smooth gradient', photo(240, 240, (x, y) => Math.round(((x + y) / 478) * 255))],
    ['noise', photo(240, 240, (x, y) => ((x * 7919 + y * 104729) % 251) & 255)],
    ['a checkerboard', photo(240, 240, (x, y) => ((Math.floor(x / 6) + Math.floor(y / 6)) % 2 ? 250 : 10))],
    ['stripes', photo(240, 240, (x) => (Math.floor(x / 5) % 3 ? 250 : 10))],
    ['one target alone', code(25, 6, { finders: [[9, 9]] })],
    ['two of the three corners', code(25, 6, { finders: CORNERS(25).slice(0, 2), data: speckle })],
    ['a picture too small to hold a code', photo(12, 12, () => 0)],
  ])('finds none in %s', (_name, picture) => {
    expect(looksLikeQrCode(picture)).toBe(false);
  });
});
