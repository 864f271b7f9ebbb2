import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { DeviceLayout, SHARED_STORAGE } from './device_layout';
import { createQrPort } from './qr';

const S = SHARED_STORAGE;
const TEXT = 'varnix://pair?host=192.168.1.5&port=8765&name=M%C3%A1y%20t%C3%ADnh';
let dir: string;
let layout: DeviceLayout;
let qr: ReturnType<typeof createQrPort>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnix-qr-'));
  layout = new DeviceLayout(dir);
  layout.ensure();
  qr = createQrPort(layout);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function put(name: string, data: Buffer): string {
  writeFileSync(join(layout.sharedDir, name), data);
  return `${S}/${name}`;
}

describe('qr', () => {
  it('decodes a QR code in a PNG', async () => {
    const png = await QRCode.toBuffer(TEXT, { type: 'png', width: 300, margin: 4 });
    expect(await qr.decodeImageFile(put('code.png', png))).toBe(TEXT);
  });

  it('finds a small code in a very large, dim photo', async () => {
    const code = await QRCode.toBuffer(TEXT, { type: 'png', width: 700, margin: 4 });
    const dim = await sharp(code).linear(0.35, 110).png().toBuffer(); // grey on lighter grey
    const photo = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: { r: 140, g: 130, b: 120 } },
    })
      .composite([{ input: dim, left: 2600, top: 1800 }])
      .jpeg({ quality: 85 })
      .toBuffer();
    expect(await qr.decodeImageFile(put('photo.jpg', photo))).toBe(TEXT);
  });

  it('answers null for a picture without a code and an error for a broken file', async () => {
    const plain = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#88aa55' } })
      .png()
      .toBuffer();
    expect(await qr.decodeImageFile(put('plain.png', plain))).toBeNull();
    await expect(qr.decodeImageFile(put('bad.png', Buffer.from('nope')))).rejects.toThrow(/Cannot decode image/);
    await expect(qr.decodeImageFile(`${S}/none.png`)).rejects.toThrow(/ENOENT/);
  });
});
