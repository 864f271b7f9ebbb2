// Latin-script text recognition with tesseract.js and the English language data that ships in
// @tesseract.js-data/eng. Nothing is fetched: the data is read from the package's folder, and
// without it the recogniser refuses to start (tesseract.js would otherwise try to download it).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Tesseract from 'tesseract.js';
import type { DebugLogPort, RecognisedText, TextBlock, TextBox, TextLine } from '../../ports';
import { packageDir } from './package_dir';
import { decodePicture } from './picture_input';

/** Pictures are scaled down to about this many pixels before reading. */
export const TEXT_MAX_PIXELS = 1_500_000;
/** Words the recogniser is less sure of than this (0-100) are dropped as noise. */
export const MIN_WORD_CONFIDENCE = 55;

const DATA_FOLDERS = ['4.0.0_best_int', '4.0.0'];

/** The folder that holds eng.traineddata.gz, or an error naming what is missing. */
export function findLanguageData(): string {
  const root = packageDir('@tesseract.js-data/eng');
  for (const folder of DATA_FOLDERS) {
    const dir = join(root, folder);
    if (existsSync(join(dir, 'eng.traineddata.gz'))) return dir;
  }
  throw new Error(`English text-recognition data is missing under ${root}`);
}

export class TextRecogniser {
  private worker: Promise<Tesseract.Worker> | null = null;

  constructor(private readonly log: DebugLogPort) {}

  private getWorker(): Promise<Tesseract.Worker> {
    if (!this.worker) {
      const langPath = findLanguageData();
      this.worker = Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
        langPath,
        gzip: true,
        cacheMethod: 'none',
        errorHandler: (err: unknown) => this.log.log(`[Recognisers] text worker error: ${String(err)}`),
      });
      this.worker.catch(() => {
        this.worker = null; // a failed start is retried by the next recognition
      });
    }
    return this.worker;
  }

  async recognise(hostPath: string): Promise<RecognisedText> {
    const picture = await decodePicture(hostPath, TEXT_MAX_PIXELS, 'png');
    const worker = await this.getWorker();
    const result = await worker.recognize(picture.data, {}, { text: false, blocks: true });
    const toFull = (b: Tesseract.Bbox): TextBox => ({
      left: Math.round(b.x0 / picture.scale),
      top: Math.round(b.y0 / picture.scale),
      right: Math.round(b.x1 / picture.scale),
      bottom: Math.round(b.y1 / picture.scale),
    });
    const blocks: TextBlock[] = [];
    for (const block of result.data.blocks ?? []) {
      const lines: TextLine[] = [];
      for (const paragraph of block.paragraphs) {
        for (const line of paragraph.lines) {
          const words = line.words.filter((w) => w.confidence >= MIN_WORD_CONFIDENCE && w.text.trim() !== '');
          if (words.length === 0) continue;
          lines.push({ text: words.map((w) => w.text.trim()).join(' '), box: toFull(unionBox(words.map((w) => w.bbox))) });
        }
      }
      if (lines.length === 0) continue;
      blocks.push({ text: lines.map((l) => l.text).join('\n'), box: unionTextBox(lines.map((l) => l.box)), lines });
    }
    return {
      text: blocks.map((b) => b.text).join('\n'),
      blocks,
      width: picture.fullWidth,
      height: picture.fullHeight,
    };
  }

  async close(): Promise<void> {
    const pending = this.worker;
    this.worker = null;
    if (!pending) return;
    try {
      await (await pending).terminate();
    } catch {
      // already gone
    }
  }
}

function unionBox(boxes: Tesseract.Bbox[]): Tesseract.Bbox {
  return {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
}

function unionTextBox(boxes: TextBox[]): TextBox {
  return {
    left: Math.min(...boxes.map((b) => b.left)),
    top: Math.min(...boxes.map((b) => b.top)),
    right: Math.max(...boxes.map((b) => b.right)),
    bottom: Math.max(...boxes.map((b) => b.bottom)),
  };
}
