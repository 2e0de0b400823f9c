/** A picture as grey levels, 0 black to 255 white, row by row. */
export interface GreyPicture {
  width: number;
  height: number;
  grey: Uint8Array;
}

interface Finder {
  x: number;
  y: number;
  /** The width of one module (one square of the code) in pixels. */
  module: number;
  seen: number;
}

/** Otsu's threshold: the grey level that best splits the picture into dark and light. */
function threshold(grey: Uint8Array): number {
  const histogram = new Array<number>(256).fill(0);
  for (const g of grey) histogram[g] += 1;
  const total = grey.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * histogram[i];
  let sumDark = 0;
  let dark = 0;
  let best = 0;
  let level = 127;
  for (let i = 0; i < 256; i++) {
    dark += histogram[i];
    if (dark === 0) continue;
    const light = total - dark;
    if (light === 0) break;
    sumDark += i * histogram[i];
    const between = dark * light * (sumDark / dark - (sum - sumDark) / light) ** 2;
    if (between > best) {
      best = between;
      level = i;
    }
  }
  return level;
}

/** Five runs dark, light, dark, light, dark in the proportions 1:1:3:1:1 of a finder pattern. */
function finderRuns(runs: number[]): number | null {
  const total = runs.reduce((a, b) => a + b, 0);
  if (total < 7) return null;
  const module = total / 7;
  const slack = module / 2;
  const fits =
    Math.abs(runs[0] - module) < slack &&
    Math.abs(runs[1] - module) < slack &&
    Math.abs(runs[2] - 3 * module) < 3 * slack &&
    Math.abs(runs[3] - module) < slack &&
    Math.abs(runs[4] - module) < slack;
  return fits ? module : null;
}

/** The runs through (x, y) along one direction, centred on the dark run that holds the point. */
function runsThrough(dark: (x: number, y: number) => boolean | null, x: number, y: number, dx: number, dy: number) {
  if (!dark(x, y)) return null;
  const runs = [0, 0, 0, 0, 0];
  let cx = x;
  let cy = y;
  while (dark(cx, cy) === true) {
    runs[2] += 1;
    cx -= dx;
    cy -= dy;
  }
  for (const [index, wanted] of [
    [1, false],
    [0, true],
  ] as const) {
    while (dark(cx, cy) === wanted) {
      runs[index] += 1;
      cx -= dx;
      cy -= dy;
    }
  }
  cx = x + dx;
  cy = y + dy;
  while (dark(cx, cy) === true) {
    runs[2] += 1;
    cx += dx;
    cy += dy;
  }
  for (const [index, wanted] of [
    [3, false],
    [4, true],
  ] as const) {
    while (dark(cx, cy) === wanted) {
      runs[index] += 1;
      cx += dx;
      cy += dy;
    }
  }
  return runs;
}

/** One row as runs of one colour: where each starts, how long it is, and whether it is dark. */
function rowRuns(dark: (x: number) => boolean, width: number) {
  const runs: { start: number; length: number; dark: boolean }[] = [];
  for (let x = 0; x < width; x++) {
    const d = dark(x);
    const last = runs[runs.length - 1];
    if (last && last.dark === d) last.length += 1;
    else runs.push({ start: x, length: 1, dark: d });
  }
  return runs;
}

/**
 * Whether the picture holds a QR code: three finder patterns (the nested squares in its corners)
 * of about one size, each found across and down. Pictures of payment codes are what this is for.
 */
export function looksLikeQrCode(p: GreyPicture): boolean {
  const { width, height, grey } = p;
  if (width < 21 || height < 21 || grey.length < width * height) return false;
  const level = threshold(grey);
  const dark = (x: number, y: number): boolean | null =>
    x < 0 || y < 0 || x >= width || y >= height ? null : grey[y * width + x] <= level;
  const finders: Finder[] = [];
  const step = Math.max(1, Math.floor(height / 200));
  for (let y = 0; y < height; y += step) {
    const runs = rowRuns((x) => dark(x, y) === true, width);
    for (let i = 0; i + 4 < runs.length; i++) {
      if (!runs[i].dark) continue;
      const module = finderRuns(runs.slice(i, i + 5).map((r) => r.length));
      if (module === null) continue;
      const centreX = Math.floor(runs[i + 2].start + runs[i + 2].length / 2);
      const down = runsThrough(dark, centreX, y, 0, 1);
      const downModule = down ? finderRuns(down) : null;
      if (downModule !== null && Math.abs(downModule - module) < module / 2) remember(finders, centreX, y, module);
    }
  }
  return hasThreeOfOneSize(finders.filter((f) => f.seen >= 2));
}

function remember(finders: Finder[], x: number, y: number, module: number): void {
  const near = finders.find(
    (f) => Math.hypot(f.x - x, f.y - y) < 3.5 * f.module && Math.abs(f.module - module) < f.module,
  );
  if (near) {
    near.seen += 1;
    return;
  }
  finders.push({ x, y, module, seen: 1 });
}

function hasThreeOfOneSize(finders: Finder[]): boolean {
  for (let i = 0; i < finders.length; i++) {
    const alike = finders.filter((f) => f.module < finders[i].module * 1.5 && f.module > finders[i].module / 1.5);
    if (alike.length >= 3) return true;
  }
  return false;
}
