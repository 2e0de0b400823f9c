import sharp from 'sharp';

/** Small real files of each kind, made on the spot. */
const picture = (format: 'png' | 'jpeg' | 'gif' | 'webp') =>
  sharp({ create: { width: 4, height: 3, channels: 3, background: '#ff9e01' } })
    .toFormat(format)
    .toBuffer();

export const tinyPng = () => picture('png');
export const tinyJpeg = () => picture('jpeg');
export const tinyGif = () => picture('gif');
export const tinyWebp = () => picture('webp');

/** A 1x1 bitmap: file header, info header and one padded pixel row. */
export function tinyBmp(): Buffer {
  const b = Buffer.alloc(58);
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(58, 2);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(1, 18);
  b.writeInt32LE(1, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  b.writeUInt32LE(4, 34);
  return b;
}

/** An ISO media file's leading `ftyp` box with the given brand, then `size` bytes in all. */
export function videoWithBrand(brand: 'isom' | 'qt  ', size = 64): Buffer {
  const b = Buffer.alloc(Math.max(size, 32));
  b.writeUInt32BE(24, 0);
  b.write('ftyp', 4, 'latin1');
  b.write(brand, 8, 'latin1');
  b.write(brand === 'qt  ' ? 'qt  ' : 'isomiso2', 16, 'latin1');
  return b;
}

export const tinyMp4 = (size?: number) => videoWithBrand('isom', size);
export const tinyMov = (size?: number) => videoWithBrand('qt  ', size);

export const htmlPage = () =>
  Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');

export const svgPicture = () =>
  Buffer.from(
    '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="1" height="1"/></svg>',
  );
