import zlib from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of `size` pixels square whose pixel (x, y) has the colour `colour(x, y)`. */
function pngOf(size: number, colour: (x: number, y: number) => [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) row.set(colour(x, y), 1 + x * 3);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A real PNG picture: `size` pixels square, a diagonal blend of two colours. */
export function makePng(
  size = 96,
  from: [number, number, number] = [255, 158, 1],
  to: [number, number, number] = [77, 171, 247],
): Buffer {
  return pngOf(size, (x, y) => {
    const t = (x + y) / (2 * (size - 1));
    return [0, 1, 2].map((i) => Math.round(from[i] + (to[i] - from[i]) * t)) as [number, number, number];
  });
}

/**
 * A picture that reads as a QR code to a scanner's eye: the three corner squares of a 25-module code
 * and scattered data modules, 8 pixels a module, in a white margin.
 */
export function makeQrLikePng(): Buffer {
  const modules = 25;
  const scale = 8;
  const margin = 4;
  const corners = [
    [0, 0],
    [modules - 7, 0],
    [0, modules - 7],
  ];
  const dark = (mx: number, my: number) => {
    for (const [fx, fy] of corners) {
      const dx = mx - fx;
      const dy = my - fy;
      if (dx >= -1 && dy >= -1 && dx <= 7 && dy <= 7) {
        return dx >= 0 && dy >= 0 && dx <= 6 && dy <= 6 && Math.min(dx, dy, 6 - dx, 6 - dy) !== 1;
      }
    }
    return ((mx * 7919 + my * 104729 + mx * my * 31) % 11) % 2 === 0;
  };
  const size = (modules + 2 * margin) * scale;
  return pngOf(size, (x, y) => {
    const mx = Math.floor(x / scale) - margin;
    const my = Math.floor(y / scale) - margin;
    const inside = mx >= 0 && my >= 0 && mx < modules && my < modules;
    return inside && dark(mx, my) ? [20, 20, 20] : [255, 255, 255];
  });
}
