// Codes in picture files (QR and the other common formats): the code reader over sharp's raw
// pixels. Large pictures are scaled down first (the reader is slower on big frames and needs no
// more detail), and a thresholded pass catches codes on low-contrast or unevenly lit pictures.
import { readFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import sharp, { type Sharp } from 'sharp';
import { prepareCodeReader, readCodeTexts } from '../../utils/code_reader';
import { IMAGE_DECODE_ERROR, type QrPort } from '../ports';
import type { DeviceLayout } from './device_layout';
import { fileError } from './fs';

/** Longest side of the picture handed to the decoder. */
const MAX_SIDE = 1600;

async function rgba(img: Sharp): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const { data, info } = await img.toColourspace('srgb').ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const n = info.width * info.height;
  if (info.channels === 4)
    return {
      data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength),
      width: info.width,
      height: info.height,
    };
  // some operations answer fewer bands (grey, grey + alpha, RGB): spread them to RGBA
  const out = new Uint8ClampedArray(n * 4);
  const c = info.channels;
  for (let i = 0; i < n; i++) {
    const s = i * c;
    const grey = c < 3;
    out[i * 4] = data[s];
    out[i * 4 + 1] = grey ? data[s] : data[s + 1];
    out[i * 4 + 2] = grey ? data[s] : data[s + 2];
    out[i * 4 + 3] = c === 2 ? data[s + 1] : 255;
  }
  return { data: out, width: info.width, height: info.height };
}

let readerReady = false;

/** The reader's WebAssembly from the installed package, never from the network. */
function ensureReader(): void {
  if (readerReady) return;
  const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = readFileSync(file);
  prepareCodeReader({
    wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  });
  readerReady = true;
}

function decodeError(err: unknown, path: string): Error {
  const out = new Error(`Cannot decode image ${path}: ${(err as Error).message}`, { cause: err });
  out.name = IMAGE_DECODE_ERROR;
  return out;
}

export function createQrPort(layout: DeviceLayout): QrPort {
  return {
    async decodeImageFile(path) {
      let input: Buffer;
      try {
        input = await fsp.readFile(layout.toHost(path));
      } catch (err) {
        throw fileError(err, path, 'read');
      }
      let base: Sharp;
      try {
        const meta = await sharp(input).metadata();
        if (!meta.width || !meta.height) throw new Error('no picture size');
        base = sharp(input).rotate();
        if (Math.max(meta.width, meta.height) > MAX_SIDE) {
          base = base.resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
        }
      } catch (err) {
        throw decodeError(err, path);
      }
      const passes: (() => Sharp)[] = [
        () => base.clone(),
        () => base.clone().normalise().threshold(128),
        () => base.clone().resize({ width: 800, height: 800, fit: 'inside', withoutEnlargement: true }),
      ];
      for (const pass of passes) {
        let px: Awaited<ReturnType<typeof rgba>>;
        try {
          px = await rgba(pass());
        } catch (err) {
          throw decodeError(err, path);
        }
        ensureReader();
        const [text] = await readCodeTexts(px);
        if (text) return text;
      }
      return null;
    },
  };
}
