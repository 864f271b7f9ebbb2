// Reading codes (QR and the other common 1D and 2D formats: Data Matrix, Aztec, PDF417, EAN, UPC,
// Code 128, Code 39, ITF, Codabar…) out of RGBA pixels, with the zxing-cpp reader compiled to
// WebAssembly. The module never downloads its WebAssembly file: each side hands it the copy
// shipped in the npm package (the page by address, the device host as bytes) before the first read.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export type CodeReaderWasm = { wasmBinary: ArrayBuffer } | { wasmUrl: string };

const READER_OPTIONS: ReaderOptions = {
  // every format the reader knows
  formats: [],
  tryHarder: true,
  tryInvert: true,
  tryRotate: true,
  maxNumberOfSymbols: 4,
};

let prepared = false;

/** Where the reader's WebAssembly comes from; must be called before `readCodeTexts`. */
export function prepareCodeReader(wasm: CodeReaderWasm): void {
  prepareZXingModule({
    overrides:
      'wasmBinary' in wasm
        ? { wasmBinary: wasm.wasmBinary }
        : { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.wasmUrl : prefix + path) },
    fireImmediately: false,
  });
  prepared = true;
}

export function codeReaderPrepared(): boolean {
  return prepared;
}

/** The texts of the valid codes found in the pixels, in the reader's order (possibly none). */
export async function readCodeTexts(pixels: Pixels): Promise<string[]> {
  // Without a local copy the module would fetch its WebAssembly from a public CDN.
  if (!prepared) throw new Error('code reader used before prepareCodeReader');
  const results = await readBarcodes(pixels as unknown as ImageData, READER_OPTIONS);
  return results.filter((r) => r.isValid && r.text !== '').map((r) => r.text);
}
