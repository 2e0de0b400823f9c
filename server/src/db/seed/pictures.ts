import sharp from 'sharp';

/**
 * Demo pictures drawn on the spot: an SVG of simple shapes rendered by sharp. Text is Latin only,
 * because a fresh machine may have no CJK font and would draw empty boxes.
 */

export type Motif = 'phone' | 'laptop' | 'appliance' | 'clothes' | 'beauty' | 'books' | 'sports' | 'toys';

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`;

/** The motif's drawing, centred on (0, 0) and about 360 units wide. */
function motif(kind: Motif, hue: number): string {
  const ink = hsl(hue + 180, 35, 22);
  const light = hsl(hue, 70, 92);
  const accent = hsl(hue + 30, 85, 55);
  switch (kind) {
    case 'phone':
      return `<rect x="-95" y="-180" width="190" height="360" rx="30" fill="${ink}"/>
        <rect x="-80" y="-150" width="160" height="290" rx="10" fill="${light}"/>
        <circle cx="0" cy="162" r="9" fill="${light}"/>
        <rect x="-60" y="-120" width="120" height="70" rx="8" fill="${accent}"/>
        <rect x="-60" y="-35" width="120" height="12" rx="6" fill="${ink}" opacity=".35"/>
        <rect x="-60" y="-10" width="80" height="12" rx="6" fill="${ink}" opacity=".25"/>`;
    case 'laptop':
      return `<rect x="-170" y="-120" width="340" height="220" rx="14" fill="${ink}"/>
        <rect x="-152" y="-104" width="304" height="188" rx="6" fill="${light}"/>
        <path d="M-210 110 H210 L185 140 H-185 Z" fill="${ink}"/>
        <rect x="-120" y="-70" width="150" height="18" rx="9" fill="${accent}"/>
        <rect x="-120" y="-35" width="220" height="12" rx="6" fill="${ink}" opacity=".3"/>
        <rect x="-120" y="-10" width="180" height="12" rx="6" fill="${ink}" opacity=".2"/>`;
    case 'appliance':
      return `<rect x="-140" y="-170" width="280" height="340" rx="26" fill="${light}" stroke="${ink}" stroke-width="12"/>
        <circle cx="0" cy="20" r="95" fill="none" stroke="${ink}" stroke-width="14"/>
        <circle cx="0" cy="20" r="62" fill="${accent}"/>
        <circle cx="-90" cy="-130" r="12" fill="${ink}"/>
        <rect x="-50" y="-142" width="140" height="24" rx="12" fill="${ink}" opacity=".35"/>`;
    case 'clothes':
      return `<path d="M-70 -170 L-190 -110 L-150 -20 L-110 -40 L-110 170 L110 170 L110 -40 L150 -20 L190 -110 L70 -170
        Q0 -110 -70 -170 Z" fill="${accent}" stroke="${ink}" stroke-width="10" stroke-linejoin="round"/>
        <circle cx="0" cy="30" r="40" fill="${light}"/>`;
    case 'beauty':
      return `<rect x="-150" y="-60" width="110" height="230" rx="24" fill="${light}" stroke="${ink}" stroke-width="10"/>
        <rect x="-125" y="-120" width="60" height="60" rx="8" fill="${ink}"/>
        <rect x="20" y="0" width="90" height="170" rx="12" fill="${ink}"/>
        <path d="M35 0 V-110 Q65 -170 95 -110 V0 Z" fill="${accent}"/>
        <rect x="-135" y="20" width="80" height="60" rx="8" fill="${accent}" opacity=".6"/>`;
    case 'books':
      return `<rect x="-170" y="70" width="340" height="70" rx="8" fill="${ink}"/>
        <rect x="-150" y="0" width="300" height="70" rx="8" fill="${accent}"/>
        <rect x="-160" y="-70" width="320" height="70" rx="8" fill="${light}" stroke="${ink}" stroke-width="8"/>
        <rect x="-120" y="-140" width="250" height="70" rx="8" fill="${hsl(hue + 90, 60, 55)}"/>
        <rect x="-120" y="95" width="180" height="14" rx="7" fill="${light}" opacity=".7"/>`;
    case 'sports':
      return `<circle cx="0" cy="0" r="170" fill="${light}" stroke="${ink}" stroke-width="12"/>
        <path d="M-170 0 Q0 -80 170 0 M-170 0 Q0 80 170 0 M0 -170 Q-80 0 0 170 M0 -170 Q80 0 0 170"
          fill="none" stroke="${accent}" stroke-width="12"/>`;
    case 'toys':
      return `<circle cx="-105" cy="-110" r="55" fill="${accent}"/>
        <circle cx="105" cy="-110" r="55" fill="${accent}"/>
        <circle cx="0" cy="10" r="150" fill="${accent}"/>
        <ellipse cx="0" cy="60" rx="70" ry="52" fill="${light}"/>
        <circle cx="-55" cy="-25" r="16" fill="${ink}"/>
        <circle cx="55" cy="-25" r="16" fill="${ink}"/>
        <ellipse cx="0" cy="40" rx="22" ry="16" fill="${ink}"/>`;
  }
}

export interface GoodsPicture {
  kind: Motif;
  hue: number;
  /** A short Latin caption, e.g. "No.07". */
  caption: string;
  /** 0 for the cover; later pictures are drawn closer and turned. */
  variant: number;
}

export function goodsSvg(p: GoodsPicture, size = 750): string {
  const bg1 = hsl(p.hue, 70, p.variant === 0 ? 86 : 78);
  const bg2 = hsl(p.hue + 40, 75, p.variant === 0 ? 70 : 62);
  const scale = p.variant === 0 ? 1.2 : 1.45;
  const turn = p.variant === 0 ? 0 : -12 * p.variant;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 750 750">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
    <rect width="750" height="750" fill="url(#bg)"/>
    <circle cx="640" cy="120" r="150" fill="#fff" opacity=".18"/>
    <circle cx="90" cy="660" r="120" fill="#fff" opacity=".14"/>
    <g transform="translate(375 355) rotate(${turn}) scale(${scale})">${motif(p.kind, p.hue)}</g>
    <rect x="0" y="660" width="750" height="90" fill="#000" opacity=".18"/>
    <text x="36" y="718" font-family="DejaVu Sans, sans-serif" font-size="34" font-weight="bold" fill="#fff">${escapeXml(
      p.caption,
    )}</text>
    <text x="714" y="718" text-anchor="end" font-family="DejaVu Sans, sans-serif" font-size="28" fill="#fff" opacity=".85">Tolvane</text>
  </svg>`;
}

export function avatarSvg(initial: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
    <rect width="240" height="240" fill="${hsl(hue, 60, 58)}"/>
    <circle cx="120" cy="96" r="46" fill="#fff" opacity=".9"/>
    <path d="M40 240 Q40 150 120 150 Q200 150 200 240 Z" fill="#fff" opacity=".9"/>
    <text x="120" y="112" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="44" font-weight="bold"
      fill="${hsl(hue, 60, 40)}">${escapeXml(initial)}</text>
  </svg>`;
}

export function bannerSvg(title: string, subtitle: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${hsl(hue, 85, 55)}"/><stop offset="1" stop-color="${hsl(hue + 35, 85, 62)}"/></linearGradient></defs>
    <rect width="750" height="300" fill="url(#bg)"/>
    <circle cx="640" cy="60" r="140" fill="#fff" opacity=".16"/>
    <circle cx="560" cy="260" r="90" fill="#fff" opacity=".12"/>
    <text x="48" y="140" font-family="DejaVu Sans, sans-serif" font-size="64" font-weight="bold" fill="#fff">${escapeXml(title)}</text>
    <text x="50" y="200" font-family="DejaVu Sans, sans-serif" font-size="30" fill="#fff" opacity=".9">${escapeXml(subtitle)}</text>
  </svg>`;
}

export const jpeg = (svg: string) => sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
