// Analysis of one library item: its text, labels and faces become the item's row of the AI index
// (tags, search keywords, identity summary), and a face gives the item a person entry with an
// avatar.
import { platform } from '../platform/index';
import type { ImageLabel, MediaAsset } from '../platform/ports';
import { AiDbService } from './ai_db_service';
import { AiOcrService } from './ai_ocr_service';
import { FaceCropService } from './face_crop_service';

export const LABEL_CONFIDENCE_THRESHOLD = 0.5;
/** Labels below this confidence add nothing. */
export const LABEL_MIN_CONFIDENCE = 0.45;
export const FACE_OPTIONS = { minFaceSize: 0.15, fast: true };

type Rule = { words: string[]; tag: string; keywords: string[] };

const ANIMAL_KEYWORDS = ['động vật', 'thú cưng', 'animal', 'pet'];

/** Tried in order; the first that matches a label is the only one used for it. */
const ANIMAL_RULES: Rule[] = [
  {
    words: ['dog', 'puppy', 'hound', 'canine', 'retriever', 'terrier', 'poodle', 'chihuahua', 'bulldog', 'husky'],
    tag: 'animal',
    keywords: ['chó', 'cún', 'chó cưng', 'thú cưng', 'dog'],
  },
  { words: ['cat', 'kitten', 'feline'], tag: 'animal', keywords: ['mèo', 'mèo con', 'mèo cưng', 'thú cưng', 'cat'] },
  { words: ['bird', 'parrot', 'duck', 'pigeon', 'owl'], tag: 'animal', keywords: ['chim', 'chim chóc', 'con chim', 'bird'] },
  { words: ['animal', 'pet', 'mammal', 'wildlife'], tag: 'animal', keywords: ANIMAL_KEYWORDS },
  { words: ['fish', 'horse', 'cattle', 'rabbit'], tag: 'animal', keywords: ANIMAL_KEYWORDS },
];

/** Each tried on its own; every one that matches adds its tag and keywords. */
const SCENE_RULES: Rule[] = [
  {
    words: ['wedding', 'bride', 'groom', 'veil', 'bridal', 'tuxedo', 'ceremony'],
    tag: 'event_wedding',
    keywords: ['đám cưới', 'hôn lễ', 'cô dâu', 'chú rể', 'lễ cưới', 'tiệc cưới', 'wedding'],
  },
  {
    words: ['funeral', 'coffin', 'cemetery', 'tomb', 'memorial'],
    tag: 'event_funeral',
    keywords: ['tang lễ', 'đám tang', 'lễ tang', 'đám ma', 'viếng', 'funeral'],
  },
  {
    words: ['birthday', 'cake', 'balloon', 'party', 'celebration'],
    tag: 'event_birthday',
    keywords: ['sinh nhật', 'tiệc', 'bánh sinh nhật', 'party', 'birthday'],
  },
  {
    words: ['food', 'dish', 'meal', 'cuisine', 'restaurant', 'drink', 'beverage', 'coffee', 'tea', 'fruit', 'dessert', 'snack'],
    tag: 'food',
    keywords: ['món ăn', 'đồ ăn', 'ẩm thực', 'thức uống', 'cà phê', 'ăn uống', 'food'],
  },
  {
    words: [
      'beach', 'sea', 'ocean', 'mountain', 'sunset', 'sunrise', 'sky', 'cloud', 'forest', 'nature', 'landscape',
      'river', 'lake', 'waterfall', 'flower',
    ],
    tag: 'scenery',
    keywords: ['phong cảnh', 'biển', 'núi', 'hoàng hôn', 'thiên nhiên', 'bầu trời', 'hoa'],
  },
  {
    words: ['car', 'vehicle', 'motorcycle', 'scooter', 'bicycle', 'truck', 'bus', 'airplane', 'train', 'boat'],
    tag: 'vehicle',
    keywords: ['xe cộ', 'ô tô', 'xe máy', 'xe đạp', 'phương tiện', 'máy bay', 'tàu hỏa'],
  },
  {
    words: ['screenshot', 'font', 'document', 'paper', 'newspaper'],
    tag: 'screenshot',
    keywords: ['ảnh chụp màn hình', 'ảnh màn hình', 'screenshot'],
  },
];

const SCREENSHOT_KEYWORDS = ['ảnh chụp màn hình', 'ảnh màn hình', 'screenshot'];
const ID_KEYWORDS = ['chứng minh thư', 'căn cước', 'cccd', 'cmnd', 'bằng lái'];
const FACE_KEYWORDS = ['người', 'khuôn mặt', 'chân dung', 'people', 'face'];

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** A promise's outcome as a value, so that a recogniser started early never rejects unheard. */
function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/** The tags and keywords that one item's analysis gathers. */
export class ScanFindings {
  readonly tags = new Set<string>();
  readonly keywords: string[] = [];

  add(tag: string | null, keywords: string[]): void {
    if (tag) this.tags.add(tag);
    this.keywords.push(...keywords);
  }

  /** The keywords with repeats removed (first kept), joined by single spaces. */
  get keywordText(): string {
    return [...new Set(this.keywords)].join(' ');
  }
}

export class AiVisionService {
  private static get _labeler() {
    return platform().labels;
  }

  private static get _faceDetector() {
    return platform().faces;
  }

  /** Adds what the labels say to the findings (plain containment in the lower-case label text). */
  static applyLabelRules(labels: ImageLabel[], findings: ScanFindings): void {
    for (const label of labels) {
      if (label.confidence < LABEL_MIN_CONFIDENCE) continue;
      const text = label.text.toLowerCase();
      findings.add(null, [text]);
      const animal = ANIMAL_RULES.find((r) => r.words.some((w) => text.includes(w)));
      if (animal) findings.add(animal.tag, animal.keywords);
      for (const rule of SCENE_RULES) {
        if (rule.words.some((w) => text.includes(w))) findings.add(rule.tag, rule.keywords);
      }
    }
  }

  static isScreenCapture(path: string, title: string | undefined): boolean {
    const p = path.toLowerCase();
    return (
      p.includes('screenshot') ||
      p.includes('screen_capture') ||
      p.includes('screen-shot') ||
      (title ?? '').toLowerCase().includes('screenshot')
    );
  }

  /**
   * Analyses one item and stores its row; never throws. Items without a file are left unstored.
   * Answers false when the row could not be stored (the index failed), else true.
   */
  static async scanAsset(asset: MediaAsset): Promise<boolean> {
    const p = platform();
    try {
      const file = (await p.media.file(asset.id)) ?? (await p.media.originFile(asset.id));
      if (!file || !(await p.fs.exists(file))) return true;
      const found = new ScanFindings();

      // The three recognisers run side by side; their answers are then taken in the fixed order
      // of the steps below, so the tags and keywords come out as if each had been awaited in turn.
      const reading = AiOcrService.processFile(file);
      const labelling = settle(AiVisionService._labeler.label(file, LABEL_CONFIDENCE_THRESHOLD));
      const detecting = settle(AiVisionService._faceDetector.detect(file, FACE_OPTIONS));

      if (AiVisionService.isScreenCapture(file, asset.title)) found.add('screenshot', SCREENSHOT_KEYWORDS);

      const text = await reading;
      if (text !== '') for (const tag of AiOcrService.classifyOcrText(text)) found.add(tag, []);

      const summary = AiOcrService.extractIdSummary(text);
      if (summary) {
        const keywords: string[] = [];
        if (summary.fullName) keywords.push(summary.fullName, AiOcrService.removeDiacritics(summary.fullName));
        if (summary.idNumber) keywords.push(summary.idNumber);
        if (summary.dob) keywords.push(summary.dob);
        found.add('id_card', [...keywords, ...ID_KEYWORDS]);
      }

      const labels = await labelling;
      if (labels.ok) AiVisionService.applyLabelRules(labels.value, found);
      else p.log.log(`Image labeler error on ${asset.id}: ${String(labels.error)}`);

      let faceCount = 0;
      let avatarPath: string | null = null;
      try {
        const detected = await detecting;
        if (!detected.ok) throw detected.error;
        const faces = detected.value;
        faceCount = faces.length;
        if (faces.length > 0) {
          found.add('people', FACE_KEYWORDS);
          avatarPath = await FaceCropService.cropFaceAvatar(asset.id, faces[0], file);
          if (avatarPath) await AiDbService.registerFaceForAsset(asset.id, avatarPath);
        }
      } catch (err) {
        p.log.log(`Face detector error on ${asset.id}: ${String(err)}`);
        avatarPath = null;
      }

      if (found.tags.size === 0) found.add('none', []);
      const lineCount = text.split('\n').filter((l) => l.trim() !== '').length;
      return await AiDbService.saveAiData(
        asset.id,
        text,
        faceCount,
        summary ? summary.toJson() : null,
        found.keywordText,
        lineCount,
        avatarPath,
        [...found.tags],
      );
    } catch (err) {
      p.log.log(`Error scanning asset ${asset.id}: ${String(err)}`);
      return true;
    }
  }
}
