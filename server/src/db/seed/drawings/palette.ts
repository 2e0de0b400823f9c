/** The colours one item is drawn in: its own colour, a darker and a lighter tone, and a contrast. */
export interface Palette {
  body: string;
  dark: string;
  light: string;
  accent: string;
}

/** A drawing of one kind of item, centred on (0, 0), about 460 units across, standing on y = 200. */
export type Drawing = (p: Palette) => string;

const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const toHex = (values: number[]) =>
  `#${values
    .map((v) =>
      Math.round(Math.min(255, Math.max(0, v)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;

/** `hex` moved towards white (amount > 0) or black (amount < 0); amount from -1 to 1. */
export function shade(hex: string, amount: number): string {
  const target = amount > 0 ? 255 : 0;
  const t = Math.abs(amount);
  return toHex(channels(hex).map((c) => c + (target - c) * t));
}

export function palette(body: string, accent: string): Palette {
  return { body, dark: shade(body, -0.45), light: shade(body, 0.6), accent };
}
