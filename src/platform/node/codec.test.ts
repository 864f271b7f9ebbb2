/*
 * Exercises the codec port through real files and real sharp encodes, with no mocks. Each test
 * gets its own temporary device directory; pictures are built in memory, then passed as bytes or
 * stored under a device path. Results are decoded again and judged by size and by a few sampled
 * colours, because JPEG is lossy and exact pixels can't be expected. Where the codec has two
 * routes to one result, or sharp can supply a reference, the two outputs are compared with each
 * other.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { ImageOp } from '../ports';
import { createCodecPort } from './codec';
import { DeviceLayout, SHARED_STORAGE } from './device_layout';

const S = SHARED_STORAGE;
/**
 * Reassigned before each test, so helpers such as put must run inside a test, not while the
 * describe block is being collected.
 */
let dir: string;
let layout: DeviceLayout;
let codec: ReturnType<typeof createCodecPort>;

// A new directory per test lets names like o6.jpg and p.png be reused without clashing. The layout
// must be ensured before put runs, since writeFileSync creates no parent directories.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnix-codec-'));
  layout = new DeviceLayout(dir);
  layout.ensure();
  codec = createCodecPort(layout);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A 64×32 picture of four solid quadrants, so turns and mirrors can be told apart after JPEG. */
async function quadrants(orientation?: number): Promise<Buffer> {
  const w = 64;
  const h = 32;
  const colours = [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [255, 255, 0],
  ];
  const px = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The index is row half times two plus column half: red top left, green top right, blue
      // bottom left, yellow bottom right. At x=40, y=20 it is 2 + 1 = 3, yellow.
      const c = colours[(y < h / 2 ? 0 : 2) + (x < w / 2 ? 0 : 1)];
      px.set(c, (y * w + x) * 3);
    }
  }
  let img = sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 95 });
  // Only the EXIF tag is written; the stored pixels stay 64×32 and unturned. With no argument the
  // file has no orientation tag at all.
  if (orientation) img = img.withMetadata({ orientation });
  return img.toBuffer();
}

function solid(r: number, g: number, b: number): Promise<Buffer> {
  return sharp({ create: { width: 16, height: 16, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();
}

/**
 * Writes through the host directory but returns the device path, which is what the codec expects
 * and maps back itself.
 */
function put(name: string, data: Buffer): string {
  writeFileSync(join(layout.sharedDir, name), data);
  return `${S}/${name}`;
}

/**
 * Reads the centre of each quadrant, in the order top left, top right, bottom left, bottom right.
 * Staying away from the borders avoids the colour bleeding JPEG causes there. For 64×32 the first
 * point is x=16, y=8. Stepping by info.channels keeps the index right with or without alpha.
 */
async function samples(jpeg: Uint8Array | Buffer): Promise<number[][]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const at = (fx: number, fy: number) => {
    const i = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)];
}

const near = (a: number[], b: number[], tol = 12) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

/** A JPEG whose EXIF block carries a thumbnail in IFD1 (little-endian TIFF). */
function withExifThumbnail(main: Buffer, thumb: Buffer): Buffer {
  // Offsets count from the start of the TIFF header. IFD0 starts at 8 and takes 2 bytes of count,
  // one 12-byte entry and a 4-byte link, so IFD1 starts at 26. IFD1 has two entries, 2 + 24 + 4 =
  // 30 bytes, which puts the thumbnail at 56.
  const ifd1 = 26;
  const thumbAt = ifd1 + 30;
  const tiff = Buffer.alloc(thumbAt + thumb.length);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8); // IFD0: Orientation = 1
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(1, 18);
  // The link from IFD0 to IFD1; without it a reader would stop after the first directory and find
  // no thumbnail.
  tiff.writeUInt32LE(ifd1, 22);
  tiff.writeUInt16LE(2, ifd1); // IFD1: thumbnail offset and length
  tiff.writeUInt16LE(0x0201, ifd1 + 2);
  tiff.writeUInt16LE(4, ifd1 + 4);
  tiff.writeUInt32LE(1, ifd1 + 6);
  tiff.writeUInt32LE(thumbAt, ifd1 + 10);
  tiff.writeUInt16LE(0x0202, ifd1 + 14);
  tiff.writeUInt16LE(4, ifd1 + 16);
  tiff.writeUInt32LE(1, ifd1 + 18);
  tiff.writeUInt32LE(thumb.length, ifd1 + 22);
  tiff.writeUInt32LE(0, ifd1 + 26);
  thumb.copy(tiff, thumbAt);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const seg = Buffer.alloc(4);
  seg.writeUInt16BE(0xffe1, 0);
  // A JPEG segment length is big-endian and counts its own two bytes but not the marker. Being 16
  // bits wide, it limits the payload to 65,533 bytes, so the thumbnail must be small.
  seg.writeUInt16BE(payload.length + 2, 2);
  // The EXIF segment goes straight after the two-byte start-of-image marker, ahead of the other
  // segments.
  return Buffer.concat([main.subarray(0, 2), seg, payload, main.subarray(2)]);
}

describe('codec', () => {
  it('reads size, format and EXIF orientation', async () => {
    // Orientation 6 is shown as 32×64, yet info reports the stored 64×32 and leaves the turn to
    // the caller.
    expect(await codec.info(put('o6.jpg', await quadrants(6)))).toEqual({
      width: 64,
      height: 32,
      format: 'jpeg',
      orientation: 6,
    });
    expect(await codec.info(put('p.png', await solid(1, 2, 3)))).toMatchObject({ format: 'png', orientation: 1 });
  });

  it('autoOrient matches the upright picture for every EXIF orientation', async () => {
    for (let o = 1; o <= 8; o++) {
      const src = await quadrants(o);
      // A lone autoOrient doesn't qualify for the one-pass thumbnail route, so this checks the
      // codec's own table of turns and mirrors against sharp's rotate().
      const out = await codec.transform({ data: src }, [{ op: 'autoOrient' }], { quality: 100 });
      const ref = await sharp(src).rotate().jpeg({ quality: 100 }).toBuffer();
      const refMeta = await sharp(ref).metadata();
      expect([out.width, out.height], `orientation ${o}`).toEqual([refMeta.width, refMeta.height]);
      const [a, b] = [await samples(out.bytes!), await samples(ref)];
      a.forEach((px, i) => expect(near(px, b[i]), `orientation ${o} sample ${i}: ${px} vs ${b[i]}`).toBe(true));
    }
  });

  it('a thumbnail (upright, then fitted into a box) matches the step-by-step result for every EXIF orientation', async () => {
    // brightness 1 changes no pixel but makes the transform go step by step
    const stepByStep = (box: ImageOp): ImageOp[] => [{ op: 'autoOrient' }, { op: 'brightness', factor: 1 }, box];
    for (let o = 1; o <= 8; o++) {
      const src = await quadrants(o);
      // The boxes cover both sides given, width alone and height alone. An upright 64×32 picture
      // becomes 20×10, 12×6 and 256×128, the last one enlarged; orientations 5 to 8 are 32×64
      // upright and give 5×10, 12×24 and 64×128. Fitting before turning would give other sizes.
      for (const box of [
        { op: 'resize', width: 40, height: 10, fit: 'inside' },
        { op: 'resize', width: 12 },
        { op: 'resize', height: 128 },
      ] satisfies ImageOp[]) {
        const what = `orientation ${o}, box ${box.width ?? '-'}×${box.height ?? '-'}`;
        const out = await codec.transform({ data: src }, [{ op: 'autoOrient' }, box], { quality: 95 });
        const ref = await codec.transform({ data: src }, stepByStep(box), { quality: 95 });
        expect([out.width, out.height], what).toEqual([ref.width, ref.height]);
        const meta = await sharp(out.bytes!).metadata();
        // A leftover orientation tag would make viewers turn the already upright picture a second
        // time.
        expect([meta.width, meta.height, meta.orientation ?? 1], what).toEqual([ref.width, ref.height, 1]);
        const [a, b] = [await samples(out.bytes!), await samples(ref.bytes!)];
        // The tolerance is wider here because the two routes resample differently and the smallest
        // result is only 5×10 pixels. Swapped quadrants still fail, as their colours differ by 255
        // in some channel.
        a.forEach((px, i) => expect(near(px, b[i], 40), `${what} sample ${i}: ${px} vs ${b[i]}`).toBe(true));
      }
    }
    // another fit keeps its own meaning
    const cover = await codec.transform(
      { data: await quadrants(6) },
      [{ op: 'autoOrient' }, { op: 'resize', width: 20, height: 20, fit: 'cover' }],
      { quality: 95 },
    );
    // Fitting inside would give 10×20, so an exact square shows that cover wasn't treated as a
    // thumbnail box.
    expect([cover.width, cover.height]).toEqual([20, 20]);
    const bad = put('bad_thumb.jpg', Buffer.from('definitely not a picture'));
    // In the one-pass route decoding happens only while encoding, so the failure surfaces later
    // but must carry the same error name.
    await expect(
      codec.transform({ path: bad }, [{ op: 'autoOrient' }, { op: 'resize', width: 40, height: 40 }], { quality: 80 }),
    ).rejects.toMatchObject({ name: 'ImageDecodeError' });
    await expect(
      codec.transform({ data: await quadrants() }, [{ op: 'autoOrient' }, { op: 'resize', width: 0 }], { quality: 80 }),
    ).rejects.toThrow('resize needs a positive width or height');
  });

  it('applies rotate, flip, crop and resize in the order given', async () => {
    const path = put('q.jpg', await quadrants());
    const rotated = await codec.transform({ path }, [{ op: 'rotate', degrees: 90 }], { quality: 90 });
    expect([rotated.width, rotated.height]).toEqual([32, 64]);
    // rotating clockwise puts the bottom-left quadrant (blue) at the top left
    expect(near((await samples(rotated.bytes!))[0], [0, 0, 255])).toBe(true);

    const flipped = await codec.transform({ path }, [{ op: 'flip', horizontal: true }], { quality: 90 });
    expect(near((await samples(flipped.bytes!))[0], [0, 255, 0])).toBe(true);

    // crop then resize differs from resize then crop: the order is kept
    const cropFirst = await codec.transform(
      { path },
      [
        { op: 'crop', left: 32, top: 0, width: 32, height: 16 },
        { op: 'resize', width: 8 },
      ],
      { quality: 90 },
    );
    // The crop keeps the 32×16 green quadrant, and width 8 scales it by a quarter to 8×4.
    expect([cropFirst.width, cropFirst.height]).toEqual([8, 4]);
    expect(near((await samples(cropFirst.bytes!))[0], [0, 255, 0])).toBe(true);
    const resizeFirst = await codec.transform(
      { path },
      [
        { op: 'resize', width: 16 },
        { op: 'crop', left: 0, top: 0, width: 8, height: 8 },
      ],
      { quality: 90 },
    );
    // Resizing first gives 16×8, so the 8×8 crop just fits its height.
    expect([resizeFirst.width, resizeFirst.height]).toEqual([8, 8]);

    await expect(
      codec.transform({ path }, [{ op: 'crop', left: 60, top: 0, width: 10, height: 10 }], { quality: 90 }),
    ).rejects.toThrow(/outside the 64×32 picture/);
  });

  it('encodes JPEG of the quality asked, to bytes or to a file', async () => {
    // Neighbouring bytes jump by a fixed step modulo 256, giving detail that costs JPEG many
    // bytes; on a flat picture, quality would hardly change the size.
    const noisy = Buffer.from(Array.from({ length: 128 * 128 * 3 }, (_, i) => (i * 7919) % 256));
    const src = await sharp(noisy, { raw: { width: 128, height: 128, channels: 3 } })
      .png()
      .toBuffer();
    const low = await codec.transform({ data: src }, [], { quality: 20 });
    const high = await codec.transform({ data: src }, [], { quality: 95 });
    expect(low.bytes!.length).toBeLessThan(high.bytes!.length * 0.7);
    expect(Buffer.from(low.bytes!.subarray(0, 2)).toString('hex')).toBe('ffd8');
    const saved = await codec.transform({ data: src }, [{ op: 'grayscale' }], {
      quality: 80,
      outPath: `${S}/Pictures/edited.jpg`,
    });
    // With outPath the result has a path and no bytes, and the Pictures folder is created on
    // demand.
    expect(saved).toEqual({ path: `${S}/Pictures/edited.jpg`, width: 128, height: 128 });
    expect((await codec.info(`${S}/Pictures/edited.jpg`)).format).toBe('jpeg');
    await expect(codec.transform({ data: src }, [], { quality: 0 })).rejects.toThrow(/quality/);
  });

  // Expected values start from (200, 100, 10). Contrast 2 gives 127.5 + 72.5 × 2 = 272.5, clamped
  // to 255; 72.5, rounded to 73; and -107.5, clamped to 0. Saturation 1.5 would lift 0.95 to
  // 1.425, is capped at 1, and so blue reaches 0 while the maximum stays 200.
  it.each<[string, ImageOp[], number[]]>([
    [
      'colour matrix (swap R and B, lift R)',
      [{ op: 'colorMatrix', matrix: [0, 0, 1, 0, 20, 0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 0] }],
      [30, 100, 200],
    ],
    ['brightness', [{ op: 'brightness', factor: 0.5 }], [100, 50, 5]],
    ['contrast', [{ op: 'contrast', factor: 2 }], [255, 73, 0]],
    ['contrast clamped to 2', [{ op: 'contrast', factor: 5 }], [255, 73, 0]],
    ['saturation 0', [{ op: 'saturation', factor: 0 }], [200, 200, 200]],
    ['saturation 1.5 keeps hue and value', [{ op: 'saturation', factor: 1.5 }], [200, 95, 0]],
    ['grayscale', [{ op: 'grayscale' }], [120, 120, 120]],
    ['sepia', [{ op: 'sepia' }], [158, 138, 89]],
  ])('%s', async (_name, ops, expected) => {
    const out = await codec.transform({ data: await solid(200, 100, 10) }, ops, { quality: 100 });
    const px = (await samples(out.bytes!))[0];
    expect(near(px, expected, 4), `${px} vs ${expected}`).toBe(true);
  });

  it('answers a clear error for a corrupt picture', async () => {
    const bad = put('bad.jpg', Buffer.from('definitely not a picture'));
    await expect(codec.info(bad)).rejects.toThrow(`Cannot decode image ${bad}`);
    await expect(codec.transform({ path: bad }, [], { quality: 80 })).rejects.toThrow(/Cannot decode image/);
    await expect(codec.firstFramePng(bad)).rejects.toThrow(/Cannot decode image/);
    // the three run at once, each with its handler attached from the start (one that failed
    // while an earlier one was awaited would otherwise be an unhandled rejection)
    const calls = [codec.info(bad), codec.transform({ path: bad }, [], { quality: 80 }), codec.firstFramePng(bad)];
    await Promise.all(calls.map((call) => expect(call).rejects.toMatchObject({ name: 'ImageDecodeError' })));
    // A missing file must stay distinguishable from an undecodable one: it keeps ENOENT in its
    // message and doesn't get the decode error's name.
    await expect(codec.info(`${S}/none.jpg`)).rejects.toThrow(/ENOENT/);
    await expect(codec.info(`${S}/none.jpg`)).rejects.not.toMatchObject({ name: 'ImageDecodeError' });
  });

  it('decodes the first frame to PNG and finds the EXIF thumbnail when there is one', async () => {
    const png = await codec.firstFramePng(put('o6.jpg', await quadrants(6)));
    expect(Buffer.from(png.subarray(1, 4)).toString()).toBe('PNG');
    // Sides are swapped from the stored 64×32 because the frame is turned upright before it is
    // encoded.
    expect(await sharp(png).metadata()).toMatchObject({ width: 32, height: 64 });

    const thumb = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#123456' } })
      .jpeg()
      .toBuffer();
    const withThumb = put('t.jpg', withExifThumbnail(await quadrants(), thumb));
    const found = await codec.exifThumbnail(withThumb);
    // The embedded thumbnail must come back byte for byte, not re-encoded; a null result fails the
    // check too.
    expect(found && Buffer.from(found).equals(thumb)).toBe(true);
    expect(await codec.exifThumbnail(put('plain.jpg', await quadrants()))).toBeNull();
    expect(await codec.exifThumbnail(put('p.png', await solid(0, 0, 0)))).toBeNull();
  });
});
