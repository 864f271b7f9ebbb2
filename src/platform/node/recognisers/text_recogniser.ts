// Latin-script text recognition with tesseract.js and the Vietnamese and English language data
// that ship in @tesseract.js-data/vie and @tesseract.js-data/eng. Nothing is fetched: the data is
// read from the packages' folders, and without it the recogniser refuses to start (tesseract.js
// would otherwise try to download it).
//
// The picture is read in grey with its contrast stretched. Where that reading is weak (few
// letters, or the recogniser unsure of its words), the picture as it is is read too and the two
// are joined line by line, the surer line kept: stretching a picture lit unevenly, or in coloured
// light, can lose lines that the recogniser reads well from the colours. When the reading still
// finds little, the reading of the inverted picture (light text on a dark ground) is taken
// instead if it has more letters; it runs from the start on a second recogniser thread, so it
// costs no waiting. Words without any letter or digit (lines, arrows, scene texture read as
// "— = >") are dropped.
import type Tesseract from 'tesseract.js';
import type { DebugLogPort, RecognisedText, TextBox } from '../../ports';
import { fromDecoded, type DecodedPicture } from './picture_input';
import { letterCount, mergeReadings, toTextBlocks, type ReadBlock, type Reading, type ReadLine } from './reading_merge';
import { startTextWorker } from './text_worker';

/** Only words at least this sure (0-100) make a line worth keeping (see plausibleLine). */
export const MIN_WORD_CONFIDENCE = 55;
/**
 * In a line kept for its sure words, words down to this confidence are kept as well: a real word
 * read unsurely (a slanted "Bún") is closer to the text than a gap.
 */
export const UNSURE_WORD_FLOOR = 30;
/**
 * A line is kept when its words average at least this confidence and it holds a word of three
 * letters or digits, or when they average at least LINE_SURE_CONFIDENCE: what the recogniser
 * makes of scene texture ("[J 2 lạ", "EE mmm") is short and unsure.
 */
export const MIN_LINE_CONFIDENCE = 75;
export const LINE_SURE_CONFIDENCE = 90;
/** A first reading with fewer letters and digits than this is tried again on the inverted picture. */
export const INVERT_BELOW_CHARACTERS = 12;
/**
 * The prepared reading is weak, and the plain picture is read too, when it keeps fewer letters and
 * digits than this or its words (all of them, kept or not) average a confidence below
 * WEAK_BELOW_CONFIDENCE.
 */
export const WEAK_BELOW_CHARACTERS = 120;
export const WEAK_BELOW_CONFIDENCE = 88;
const HAS_LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/**
 * Starts of a recogniser thread that may fail, per thread, before the failure stands until the
 * recogniser is closed: each failed start may leave a thread behind (see startTextWorker).
 */
export const MAX_FAILED_STARTS = 3;

type Slot = 0 | 1 | 2;

/** A reading with the average confidence of all its words with a letter or digit (0 when none). */
type RawReading = Reading & { confidence: number };

export class TextRecogniser {
  /** The recogniser threads: [prepared picture, inverted picture, plain picture]. */
  private workers: (Promise<Tesseract.Worker> | null)[] = [null, null, null];
  private failedStarts = [0, 0, 0];

  /**
   * `sideBySide` false: one thread, the plain and the inverted pictures read only once the
   * prepared one was found weak or to hold little, all handed over as PNG (the arrangement the
   * scan-speed benchmark compares with).
   */
  constructor(
    private readonly log: DebugLogPort,
    private readonly sideBySide = true,
    private readonly start: typeof startTextWorker = startTextWorker,
  ) {}

  private getWorker(slot: Slot): Promise<Tesseract.Worker> {
    let worker = this.workers[slot];
    if (!worker) {
      worker = Promise.resolve().then(() =>
        this.start((message) => this.log.log(`[Recognisers] text worker error: ${message}`)),
      );
      const started = worker;
      started.catch((err: unknown) => {
        if (this.workers[slot] !== started) return;
        this.failedStarts[slot]++;
        if (this.failedStarts[slot] < MAX_FAILED_STARTS) {
          this.workers[slot] = null; // retried by the next recognition
        } else {
          this.log.log(`[Recognisers] text recognition is off until the next start: ${String(err)}`);
        }
      });
      this.workers[slot] = worker;
    }
    return worker;
  }

  async recognise(picture: DecodedPicture): Promise<RecognisedText> {
    const { upright, negative, plain } = this.sideBySide ? await greyPictures(picture) : await greyPngs(picture);
    // side by side, the other two readings start at once and are waited for only when needed
    const early = this.sideBySide ? this.read(1, negative, picture) : null;
    const earlyPlain = this.sideBySide ? plain().then((ppm) => this.read(2, ppm, picture)) : null;
    early?.catch(() => undefined);
    earlyPlain?.catch(() => undefined);
    const prepared = await this.read(0, upright, picture);
    let best: Reading = prepared;
    if (prepared.characters < WEAK_BELOW_CHARACTERS || prepared.confidence < WEAK_BELOW_CONFIDENCE) {
      best = mergeReadings(prepared, await (earlyPlain ?? this.read(0, await plain(), picture)));
    }
    if (best.characters < INVERT_BELOW_CHARACTERS) {
      const inverted = await (early ?? this.read(0, negative, picture));
      if (inverted.characters > best.characters) best = inverted;
    }
    const blocks = toTextBlocks(best);
    return {
      text: blocks.map((b) => b.text).join('\n'),
      blocks,
      width: picture.fullWidth,
      height: picture.fullHeight,
    };
  }

  private async read(slot: Slot, png: Buffer, picture: DecodedPicture): Promise<RawReading> {
    const worker = await this.getWorker(slot);
    const result = await worker.recognize(png, {}, { text: false, blocks: true });
    const toFull = (b: Tesseract.Bbox): TextBox => ({
      left: Math.round(b.x0 / picture.scale),
      top: Math.round(b.y0 / picture.scale),
      right: Math.round(b.x1 / picture.scale),
      bottom: Math.round(b.y1 / picture.scale),
    });
    const blocks: ReadBlock[] = [];
    let characters = 0;
    let confidenceSum = 0;
    let wordCount = 0;
    for (const block of result.data.blocks ?? []) {
      const lines: ReadLine[] = [];
      for (const paragraph of block.paragraphs) {
        for (const line of paragraph.lines) {
          const lettered = line.words.filter((w) => HAS_LETTER_OR_DIGIT.test(w.text));
          confidenceSum += lettered.reduce((sum, w) => sum + w.confidence, 0);
          wordCount += lettered.length;
          const words = lettered.filter((w) => w.confidence >= MIN_WORD_CONFIDENCE);
          if (words.length === 0 || !plausibleLine(words)) continue;
          const shown = lettered.filter((w) => w.confidence >= UNSURE_WORD_FLOOR);
          const text = shown.map((w) => w.text.trim()).join(' ');
          characters += letterCount(text);
          const confidence = lettered.reduce((sum, w) => sum + w.confidence, 0) / lettered.length;
          lines.push({ text, box: toFull(unionBox(shown.map((w) => w.bbox))), confidence });
        }
      }
      if (lines.length > 0) blocks.push({ lines });
    }
    return { blocks, characters, confidence: wordCount === 0 ? 0 : confidenceSum / wordCount };
  }

  async close(): Promise<void> {
    const pending = this.workers;
    this.workers = [null, null, null];
    this.failedStarts = [0, 0, 0];
    await Promise.all(
      pending.map(async (worker) => {
        try {
          if (worker) await (await worker).terminate();
        } catch {
          // already gone
        }
      }),
    );
  }
}

/** The pictures a recognition reads; the plain one is made only when it is needed. */
interface PreparedPictures {
  upright: Buffer;
  negative: Buffer;
  plain: () => Promise<Buffer>;
}

/**
 * The picture in grey with its contrast stretched and its negative made from the same pixels,
 * and the picture as it is, as uncompressed PGM and PPM: no PNG to encode here and to decode
 * again in the recogniser.
 */
async function greyPictures(picture: DecodedPicture): Promise<PreparedPictures> {
  const grey = await fromDecoded(picture).greyscale().normalise().raw().toBuffer({ resolveWithObject: true });
  const { width, height, channels } = grey.info;
  const upright = pgm(grey.data, width, height, channels);
  const negative = Buffer.from(upright);
  for (let i = negative.length - width * height; i < negative.length; i++) negative[i] = 255 - negative[i];
  return { upright, negative, plain: async () => ppm(picture) };
}

/** The same pictures as PNG files, each made by a pipeline of its own. */
async function greyPngs(picture: DecodedPicture): Promise<PreparedPictures> {
  const grey = fromDecoded(picture).greyscale().normalise();
  const [upright, negative] = await Promise.all([
    grey.clone().png({ compressionLevel: 1 }).toBuffer(),
    grey.clone().negate().png({ compressionLevel: 1 }).toBuffer(),
  ]);
  return { upright, negative, plain: () => fromDecoded(picture).png({ compressionLevel: 1 }).toBuffer() };
}

/** A binary PGM ("P5") of 8-bit grey pixels, one channel taken from `channels`. */
function pgm(pixels: Buffer, width: number, height: number, channels: number): Buffer {
  const header = Buffer.from(`P5\n${width} ${height}\n255\n`, 'ascii');
  const out = Buffer.allocUnsafe(header.length + width * height);
  header.copy(out, 0);
  if (channels === 1) pixels.copy(out, header.length, 0, width * height);
  else for (let i = 0, j = header.length; j < out.length; i += channels, j++) out[j] = pixels[i];
  return out;
}

/** A binary PPM ("P6") of the decoded picture's RGB pixels. */
function ppm(picture: DecodedPicture): Buffer {
  const header = Buffer.from(`P6\n${picture.width} ${picture.height}\n255\n`, 'ascii');
  return Buffer.concat([header, picture.data]);
}

function plausibleLine(words: readonly Tesseract.Word[]): boolean {
  const confidence = words.reduce((sum, w) => sum + w.confidence, 0) / words.length;
  if (confidence >= LINE_SURE_CONFIDENCE) return true;
  const longest = Math.max(...words.map((w) => [...w.text].filter((c) => HAS_LETTER_OR_DIGIT.test(c)).length));
  return confidence >= MIN_LINE_CONFIDENCE && longest >= 3;
}

function unionBox(boxes: Tesseract.Bbox[]): Tesseract.Bbox {
  return {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
}
