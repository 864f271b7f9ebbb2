import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import { FaceCropService } from './face_crop_service';

describe('avatarSquare', () => {
  it.each([
    // face box, picture size, square
    ['inside: grown by a quarter each way', { left: 100, top: 100, right: 200, bottom: 180 }, [640, 480], { left: 75, top: 80, side: 120 }],
    ['at the left edge: starts at 0, side limited by the picture', { left: 10, top: 100, right: 110, bottom: 200 }, [640, 480], { left: 0, top: 75, side: 150 }],
    ['at the top-right corner', { left: 560, top: 0, right: 640, bottom: 80 }, [640, 480], { left: 540, top: 0, side: 100 }],
    ['bottom edge cuts the height', { left: 300, top: 420, right: 380, bottom: 480 }, [640, 480], { left: 280, top: 405, side: 75 }],
    ['fractions truncate toward zero', { left: 10.9, top: 10.9, right: 21.8, bottom: 21.8 }, [100, 100], { left: 8, top: 8, side: 14 }],
    ['a box beyond the picture still gives a 1-pixel square', { left: 700, top: 500, right: 800, bottom: 600 }, [640, 480], { left: 639, top: 475, side: 1 }],
  ])('%s', (_name, face, [w, h], square) => {
    expect(FaceCropService.avatarSquare(face, w, h)).toEqual(square);
  });

  it('makes safe file names', () => {
    expect(FaceCropService.avatarFileName('../a b/ç-_9')).toBe('face____a_b__-_9_0.jpg');
  });
});

describe('cropFaceAvatar', () => {
  let device: TestDevice;
  beforeEach(() => {
    device = createTestDevice();
  });
  afterEach(async () => {
    await device.cleanup();
  });

  it('cuts the square of the upright picture, writes 200 × 200 once and reuses it', async () => {
    const fs = device.platform.fs;
    // 300 × 200 stored on its side (EXIF 6): upright it is 200 wide and 300 high, red in its top half
    const upright = await sharp({ create: { width: 200, height: 300, channels: 3, background: '#0000ff' } })
      .composite([{ input: { create: { width: 200, height: 150, channels: 3, background: '#ff0000' } }, left: 0, top: 0 }])
      .png()
      .toBuffer();
    const stored = await sharp(upright).rotate(-90).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const src = '/storage/emulated/0/DCIM/p.jpg';
    await fs.writeBytes(src, new Uint8Array(stored));
    const path = await FaceCropService.cropFaceAvatar('id/1', { left: 40, top: 20, right: 120, bottom: 100 }, src);
    expect(path).toBe(`${device.platform.layout.paths().documents}/varnix_faces/face_id_1_0.jpg`);
    const out = await sharp(device.platform.layout.toHost(path!)).raw().toBuffer({ resolveWithObject: true });
    expect([out.info.width, out.info.height]).toEqual([200, 200]);
    expect(out.data[0]).toBeGreaterThan(200); // red: cut from the upright top half
    expect(out.data[2]).toBeLessThan(60);
    const stat = await fs.stat(path!);
    expect(await FaceCropService.cropFaceAvatar('id/1', { left: 0, top: 0, right: 10, bottom: 10 }, src)).toBe(path);
    expect((await fs.stat(path!))!.mtimeMs).toBe(stat!.mtimeMs);
  });

  it('answers null for a file that does not decode', async () => {
    await device.platform.fs.writeText('/storage/emulated/0/x.jpg', 'not a picture');
    expect(await FaceCropService.cropFaceAvatar('x', { left: 0, top: 0, right: 5, bottom: 5 }, '/storage/emulated/0/x.jpg')).toBeNull();
  });
});
