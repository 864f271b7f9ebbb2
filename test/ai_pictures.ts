// Small pictures for the recogniser tests and benchmarks, made on the spot: an identity card
// drawn from SVG text, a portrait cut from a sample photo that ships with @vladmandic/human, a
// drawn cat, and a plain picture without text or faces.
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

/**
 * JPEG of a drawn cat sitting face on, 720 × 720: head of radius `radius` centred at (360, 330),
 * ears, green eyes, pink nose, whiskers, the body below. The face detector alone takes its face
 * for a person's.
 */
export async function catJpeg(options: { radius?: number; fur?: [string, string]; ground?: string } = {}): Promise<Buffer> {
  const r = options.radius ?? 110;
  const [light, dark] = options.fur ?? ['#d9a066', '#8a5a2b'];
  const cx = 360;
  const cy = 330;
  const at = (dx: number, dy: number) => `${cx + dx * r},${cy + dy * r}`;
  const whiskers = [-1, 1]
    .flatMap((s) => [0, 1, 2].map((k) => `<line x1="${cx + s * r * 0.3}" y1="${cy + r * (0.25 + k * 0.07)}" x2="${cx + s * r * 1.1}" y2="${cy + r * (0.15 + k * 0.12)}" stroke="#eeeeee" stroke-width="${r * 0.015}"/>`))
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="720">
<defs>
<radialGradient id="fur" cx="0.5" cy="0.45" r="0.6"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></radialGradient>
<radialGradient id="eye" cx="0.5" cy="0.5" r="0.5"><stop offset="0.35" stop-color="#111111"/><stop offset="0.4" stop-color="#9bbf3a"/><stop offset="1" stop-color="#5d7a1c"/></radialGradient>
</defs>
<rect width="100%" height="100%" fill="${options.ground ?? '#e8e4da'}"/>
<ellipse cx="${cx}" cy="${cy + r * 1.6}" rx="${r * 1.1}" ry="${r}" fill="url(#fur)"/>
<polygon points="${at(-0.9, -0.3)} ${at(-0.75, -1.35)} ${at(-0.2, -0.85)}" fill="url(#fur)"/>
<polygon points="${at(0.9, -0.3)} ${at(0.75, -1.35)} ${at(0.2, -0.85)}" fill="url(#fur)"/>
<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 0.88}" fill="url(#fur)"/>
<ellipse cx="${cx - r * 0.38}" cy="${cy - r * 0.15}" rx="${r * 0.2}" ry="${r * 0.16}" fill="url(#eye)"/>
<ellipse cx="${cx + r * 0.38}" cy="${cy - r * 0.15}" rx="${r * 0.2}" ry="${r * 0.16}" fill="url(#eye)"/>
<polygon points="${at(-0.1, 0.18)} ${at(0.1, 0.18)} ${at(0, 0.3)}" fill="#c76b6b"/>
${whiskers}
</svg>`;
  return sharp(Buffer.from(svg)).blur(1.2).jpeg({ quality: 88 }).toBuffer();
}

export const RECEIPT_LINES = [
  'QUÁN CÀ PHÊ SÀI GÒN',
  'Bàn số 4 - 10:25',
  'Bạc xỉu hai mươi lăm',
  'Trà đá miễn phí',
  'Cà phê sữa đá ba mươi lăm',
  'Cảm ơn quý khách',
];

/**
 * JPEG of a café receipt, 800 × 900, lit by a warm lamp from above: the paper goes from near white
 * at the top to a dim orange at the bottom.
 */
export async function litReceiptJpeg(lines: readonly string[] = RECEIPT_LINES): Promise<Buffer> {
  const body = lines
    .map((t, i) => `<text x="60" y="${140 + i * 110}" font-family="DejaVu Sans" font-size="38" fill="#333333">${t}</text>`)
    .join('');
  const paper = await sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="800" height="900"><rect width="100%" height="100%" fill="#f7f3ea"/>${body}</svg>`))
    .png()
    .toBuffer();
  const light = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="900"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff4e0"/><stop offset="1" stop-color="#c06020"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  return sharp(paper).composite([{ input: Buffer.from(light), blend: 'multiply' }]).jpeg({ quality: 88 }).toBuffer();
}

/** How a photo of printed text was taken. */
export type PhotoEffect = 'perspective' | 'uneven_light' | 'rotation';

/**
 * JPEG of printed lines photographed: paper with a grain, then either seen at a slant (the top
 * edge farther away, narrower), lit by a lamp off to one side (a bright spot fading to dim
 * corners) or turned a few degrees; slightly soft, as a phone camera gives it. `variant` (0-3)
 * changes the strength and direction.
 */
export async function photoTextJpeg(lines: readonly string[], effect: PhotoEffect, variant = 0): Promise<Buffer> {
  const width = 1000;
  const height = 140 + lines.length * 80;
  const body = lines
    .map((t, i) => `<text x="70" y="${110 + i * 80}" font-family="DejaVu Sans" font-size="40" fill="#262626">${t}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.8" numOctaves="2" seed="${variant + 1}"/><feColorMatrix type="saturate" values="0"/><feComponentTransfer><feFuncA type="table" tableValues="0 0.12"/></feComponentTransfer></filter></defs>
<rect width="100%" height="100%" fill="#f2eee4"/><rect width="100%" height="100%" filter="url(#grain)"/>${body}</svg>`;
  let picture = sharp(Buffer.from(svg));
  if (effect === 'perspective') {
    const { data, info } = await picture.removeAlpha().raw().toBuffer({ resolveWithObject: true });
    picture = sharp(keystone(data, info.width, info.height, 0.18 + variant * 0.06, variant % 2 === 1), {
      raw: { width: info.width, height: info.height, channels: 3 },
    });
  } else if (effect === 'uneven_light') {
    const cx = [0.2, 0.8, 0.5, 0.1][variant % 4];
    const light = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><radialGradient id="l" cx="${cx}" cy="0.3" r="${0.8 - variant * 0.05}"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${['#6a6a70', '#70665a', '#5a5a5a', '#787060'][variant % 4]}"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#l)"/></svg>`;
    picture = sharp(await picture.png().toBuffer()).composite([{ input: Buffer.from(light), blend: 'multiply' }]);
  } else {
    const angle = [2.5, -3, 4, -2][variant % 4];
    picture = sharp(await picture.png().toBuffer()).rotate(angle, { background: '#8a8378' });
  }
  return sharp(await picture.png().toBuffer()).blur(0.8).jpeg({ quality: 82 }).toBuffer();
}

/**
 * The picture as a plane tilted away from the camera: each row shrunk about the middle, the far
 * edge (the top, or the bottom when `flip`) by `amount`; what falls outside is a dark table.
 */
function keystone(rgb: Buffer, width: number, height: number, amount: number, flip: boolean): Buffer {
  const out = Buffer.alloc(width * height * 3, 0x55);
  const cx = width / 2;
  for (let v = 0; v < height; v++) {
    const far = flip ? v / height : 1 - v / height;
    const s = 1 - amount * far;
    for (let u = 0; u < width; u++) {
      const x = cx + (u - cx) / s;
      if (x < 0 || x > width - 1) continue;
      const x0 = Math.floor(x);
      const t = x - x0;
      const x1 = Math.min(width - 1, x0 + 1);
      for (let c = 0; c < 3; c++) {
        const a = rgb[(v * width + x0) * 3 + c];
        const b = rgb[(v * width + x1) * 3 + c];
        out[(v * width + u) * 3 + c] = Math.round(a + (b - a) * t);
      }
    }
  }
  return out;
}
