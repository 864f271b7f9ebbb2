/*
 * Draws codes of several formats, stores them as pictures in a temporary device folder and checks
 * what the QR port reads back. Each test gets its own folder and port; put writes a picture into
 * shared storage and answers the device path that decodeImageFile expects. Expected texts are the
 * very strings that were drawn, so a reading must match to the character.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { prepareZXingModule, writeBarcode, type WriteInputBarcodeFormat } from 'zxing-wasm/writer';
import { DeviceLayout, SHARED_STORAGE } from './device_layout';
import { createQrPort } from './qr';
import { parsePairingText } from '../../providers/sync_prefs';

const S = SHARED_STORAGE;
const TEXT = 'varnix://pair?host=192.168.1.5&port=8765&name=M%C3%A1y%20t%C3%ADnh';
let dir: string;
let layout: DeviceLayout;
let qr: ReturnType<typeof createQrPort>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnix-qr-'));
  layout = new DeviceLayout(dir);
  // Must come before any put, which writes into sharedDir without creating it.
  layout.ensure();
  qr = createQrPort(layout);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function put(name: string, data: Buffer): string {
  writeFileSync(join(layout.sharedDir, name), data);
  return `${S}/${name}`;
}

/** A code of another format drawn as a PNG (the writer's WebAssembly from the package too). */
async function drawCode(text: string, format: WriteInputBarcodeFormat): Promise<Buffer> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
  // A Buffer can be a view into a larger ArrayBuffer, so only its own byte range is cut out for
  // the module.
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
  });
  const { image, error } = await writeBarcode(text, { format, scale: 4 });
  if (!image) throw new Error(`cannot draw ${format}: ${error}`);
  // on a white page, as a code printed or shown on a screen
  const code = Buffer.from(await image.arrayBuffer());
  // Flattening turns transparent parts white; the 40 pixels added on each side give the reader a
  // blank margin around the code.
  return sharp(code)
    .flatten({ background: '#ffffff' })
    .extend({ top: 40, bottom: 40, left: 40, right: 40, background: '#ffffff' })
    .png()
    .toBuffer();
}

describe('qr', () => {
  it.each([
    ['Data Matrix', 'DataMatrix', '{"serverUrl":"http://192.168.1.5:8765"}'],
    ['Aztec', 'Aztec', 'http://192.168.1.5:8765'],
    ['PDF417', 'PDF417', 'http://192.168.1.5:8765'],
    ['Code 128', 'Code128', 'http://10.0.0.2:8765'],
    ['Code 39', 'Code39', 'VARNIX-1234'],
  ] as const)('reads %s codes as well', async (_, format, text) => {
    expect(await qr.decodeImageFile(put(`${format}.png`, await drawCode(text, format)))).toBe(text);
  });

  it('hands a product barcode over as its text, which the pairing then refuses', async () => {
    // The last digit has to be a valid EAN-13 check digit: the others, weighted 1 and 3 in turn,
    // add up to 120, so it is 0.
    const text = await qr.decodeImageFile(put('product.png', await drawCode('8934567890120', 'EAN13')));
    expect(text).toBe('8934567890120');
    expect(parsePairingText(text!)).toBeNull();
  });

  it('decodes a QR code in a PNG', async () => {
    const png = await QRCode.toBuffer(TEXT, { type: 'png', width: 300, margin: 4 });
    expect(await qr.decodeImageFile(put('code.png', png))).toBe(TEXT);
  });

  it('finds a small code in a very large, dim photo', async () => {
    const code = await QRCode.toBuffer(TEXT, { type: 'png', width: 700, margin: 4 });
    // Each channel becomes 0.35 × value + 110: black 0 turns into 110 and white 255 into about
    // 199.
    const dim = await sharp(code).linear(0.35, 110).png().toBuffer(); // grey on lighter grey
    const photo = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: { r: 140, g: 130, b: 120 } },
    })
      .composite([{ input: dim, left: 2600, top: 1800 }])
      .jpeg({ quality: 85 })
      .toBuffer();
    // The 4000 × 3000 photo is scaled to 1600 × 1200 before reading, which leaves the 700-pixel
    // code about 280 pixels wide.
    expect(await qr.decodeImageFile(put('photo.jpg', photo))).toBe(TEXT);
  });

  it('answers null for a picture without a code and an error for a broken file', async () => {
    const plain = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#88aa55' } })
      .png()
      .toBuffer();
    // Null comes only after all three passes found no text.
    expect(await qr.decodeImageFile(put('plain.png', plain))).toBeNull();
    await expect(qr.decodeImageFile(put('bad.png', Buffer.from('nope')))).rejects.toThrow(/Cannot decode image/);
    await expect(qr.decodeImageFile(put('bad2.png', Buffer.from('nope')))).rejects.toMatchObject({ name: 'ImageDecodeError' });
    // A missing file fails while being read, before any decoding, so the file error comes through
    // instead of the decode error.
    await expect(qr.decodeImageFile(`${S}/none.png`)).rejects.toThrow(/ENOENT/);
  });
});
