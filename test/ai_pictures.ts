// Small pictures for the recogniser tests and benchmarks, made on the spot: an identity card
// drawn from SVG text, a portrait cut from a sample photo that ships with @vladmandic/human, and
// a plain picture without text or faces.
import { join } from 'node:path';
import sharp from 'sharp';
import { packageDir } from '../src/platform/node/recognisers/package_dir';

export const ID_CARD_LINES = [
  'CONG HOA XA HOI CHU NGHIA VIET NAM',
  'CAN CUOC CONG DAN',
  'So: 001099012345',
  'Ho va ten: NGUYEN VAN AN',
  'Ngay sinh: 15/08/1990',
];

/** JPEG of a citizen identity card with the lines above (about 1000 × 630). */
export async function idCardJpeg(): Promise<Buffer> {
  const [heading, title, ...rest] = ID_CARD_LINES;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="630">
<rect width="100%" height="100%" fill="#e8f0f8"/>
<text x="500" y="60" font-family="DejaVu Sans" font-size="30" font-weight="bold" text-anchor="middle">${heading}</text>
<text x="500" y="140" font-family="DejaVu Sans" font-size="40" font-weight="bold" fill="#b00000" text-anchor="middle">${title}</text>
${rest.map((t, i) => `<text x="60" y="${230 + i * 70}" font-family="DejaVu Sans" font-size="30">${t}</text>`).join('\n')}
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** JPEG of one person's head and shoulders, 480 × 468, the face roughly at (142, 82)-(269, 209). */
export async function portraitJpeg(): Promise<Buffer> {
  const samples = join(packageDir('@vladmandic/human'), 'assets', 'samples.jpg');
  return sharp(samples).extract({ left: 160, top: 0, width: 160, height: 156 }).resize(480).jpeg({ quality: 90 }).toBuffer();
}

/** A smooth gradient: nothing to read, label or detect. */
export async function plainJpeg(width = 640, height = 480): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g"><stop offset="0" stop-color="#88aadd"/><stop offset="1" stop-color="#ddeeff"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** JPEG of lines of text in `fill` on a `background` ground, 1000 px wide; optional symbol rows. */
export async function textJpeg(lines: string[], fill: string, background: string, size = 44): Promise<Buffer> {
  const height = 120 + lines.length * size * 1.8;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="${height}">
<rect width="100%" height="100%" fill="${background}"/>
${lines
  .map((t, i) => `<text x="60" y="${100 + i * size * 1.8}" font-family="DejaVu Sans" font-size="${size}" font-weight="bold" fill="${fill}">${t}</text>`)
  .join('\n')}
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}
