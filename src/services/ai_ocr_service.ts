// Text of pictures: reading it with the on-device recogniser, and the fixed keyword rules that
// turn it into tags and identity-document summaries. The rules match on a normal form of the
// text: upper case, then Vietnamese letters reduced to their base letters.
import { platform } from '../platform/index';
import type { RecognisedText } from '../platform/ports';
import { IdentitySummary } from '../models/identity_summary';

// Precomposed Vietnamese letters by base letter: the vowels with each tone mark, the modified
// vowels without a tone mark, and đ.
const VIETNAMESE_LETTERS: Record<string, string> = {
  a: 'áàảãạăắằẳẵặâấầẩẫậ',
  e: 'éèẻẽẹêếềểễệ',
  i: 'íìỉĩị',
  o: 'óòỏõọôốồổỗộơớờởỡợ',
  u: 'úùủũụưứừửữự',
  y: 'ýỳỷỹỵ',
  d: 'đ',
};

const BASE_LETTER = new Map<string, string>();
for (const [base, letters] of Object.entries(VIETNAMESE_LETTERS)) {
  for (const letter of letters) {
    BASE_LETTER.set(letter, base);
    BASE_LETTER.set(letter.toUpperCase(), base.toUpperCase());
  }
}
const VIETNAMESE_LETTER_RE = new RegExp(`[${[...BASE_LETTER.keys()].join('')}]`, 'g');

const TAG_RULES: [string, string[]][] = [
  [
    'id_card',
    ['CAN CUOC', 'CHUNG MINH NHAN DAN', 'CMND', 'GIAY PHEP LAI XE', 'BANG LAI XE', 'HO CHIEU', 'PASSPORT', 'IDENTITY CARD', 'NATIONAL ID', 'CITIZEN IDENTITY CARD'],
  ],
  [
    'receipt',
    [
      'VIETCOMBANK', 'TECHCOMBANK', 'MB BANK', 'MBBANK', 'VPBANK', 'BIDV', 'VIETINBANK', 'AGRIBANK', 'ACB', 'TPBANK',
      'MOMO', 'VNPAY', 'ZALOPAY', 'GIAO DICH THANH CONG', 'CHUYEN KHOAN THANH CONG', 'SO TIEN', 'TONG TIEN',
      'HOA DON', 'BIEN LAI', 'INVOICE', 'RECEIPT',
    ],
  ],
  ['event_wedding', ['LE THANH HON', 'LE VU QUY', 'LE TAN HON', 'TRAM NAM HANH PHUC', 'THIEP CUOI', 'WEDDING', 'HON LE']],
  [
    'event_funeral',
    [
      'VO CUNG THUONG TIEC', 'KINH VIENG', 'THANH KINH PHAN UU', 'TANG LE', 'LE TANG', 'CAO PHO', 'CHIA BUON',
      'DAM TANG', 'DAM MA', 'LE AN TANG', 'LE PHAT TANG', 'TANG QUYEN',
    ],
  ],
  ['event_birthday', ['CHUC MUNG SINH NHAT', 'HAPPY BIRTHDAY', 'SINH NHAT']],
  [
    'document',
    [
      'CONG HOA XA HOI CHU NGHIA VIET NAM', 'DOC LAP - TU DO - HANH PHUC', 'HOP DONG', 'QUYET DINH', 'THONG BAO',
      'BIEN BAN', 'DON XIN', 'GIAO TRINH', 'TAI LIEU', 'BAO CAO', 'CHUONG', 'TRANG ',
    ],
  ],
];

const ID_GATE = ['CAN CUOC', 'CHUNG MINH NHAN DAN', 'CMND', 'GIAY PHEP LAI XE', 'HO CHIEU', 'PASSPORT', 'IDENTITY CARD', 'NATIONAL ID', 'CITIZEN IDENTITY'];

const CARD_TYPES: [string[], string][] = [
  [['CAN CUOC'], 'CĂN CƯỚC CÔNG DÂN'],
  [['CHUNG MINH NHAN DAN'], 'CHỨNG MINH NHÂN DÂN'],
  [['CMND'], 'CHỨNG MINH NHÂN DÂN'],
  [['GIAY PHEP LAI XE', 'BANG LAI'], 'GIẤY PHÉP LÁI XE'],
  [['HO CHIEU'], 'HỘ CHIẾU'],
  [['PASSPORT'], 'HỘ CHIẾU'],
];
const DEFAULT_CARD_TYPE = 'GIẤY TỜ TÙY THÂN';

const NAME_LABELS = ['HO VA TEN', 'HO TEN', 'FULL NAME', 'HO, TEN', 'HO VA TEN /'];
const NOT_A_NAME_LINE = ['NGAY', 'DATE', 'GIOI TINH'];
const HEADINGS = ['CONG HOA', 'DOC LAP', 'CAN CUOC', 'VIET NAM', 'IDENTITY CARD'];

const containsAny = (text: string, words: string[]) => words.some((w) => text.includes(w));

export class AiOcrService {
  /** The Latin-script text recogniser of the platform (it is created there on first use). */
  private static get _recognizer() {
    return platform().text;
  }

  /** The whole recognised text of the picture; "" when recognition fails. */
  static async processFile(path: string): Promise<string> {
    try {
      return (await AiOcrService._recognizer.recognise(path)).text;
    } catch (err) {
      platform().log.log(`Error in OCR processFile: ${String(err)}`);
      return '';
    }
  }

  /** The recogniser's whole answer (text, blocks and lines with boxes), or null on failure. */
  static async processFull(path: string): Promise<RecognisedText | null> {
    try {
      return await AiOcrService._recognizer.recognise(path);
    } catch (err) {
      platform().log.log(`Error in OCR processFull: ${String(err)}`);
      return null;
    }
  }

  static removeDiacritics(text: string): string {
    return text.replace(VIETNAMESE_LETTER_RE, (c) => BASE_LETTER.get(c) ?? c);
  }

  private static normalise(text: string): string {
    return AiOcrService.removeDiacritics(text.toUpperCase());
  }

  /** Tag ids for a text, each once, in the order of the rules. */
  static classifyOcrText(text: string): string[] {
    if (text.trim() === '') return [];
    const normal = AiOcrService.normalise(text);
    const tags = TAG_RULES.filter(([, words]) => containsAny(normal, words)).map(([tag]) => tag);
    if (text.trim().length > 10) tags.push('general_text');
    return tags;
  }

  /** The identity-document summary of a text, or null when the text is not an identity document. */
  static extractIdSummary(text: string): IdentitySummary | null {
    if (text.trim() === '') return null;
    const normal = AiOcrService.normalise(text);
    if (!containsAny(normal, ID_GATE)) return null;
    const cardType = CARD_TYPES.find(([words]) => containsAny(normal, words))?.[1] ?? DEFAULT_CARD_TYPE;
    const idNumber = /\b\d{12}\b/.exec(text)?.[0] ?? /\b\d{9}\b/.exec(text)?.[0];
    const dob = /\b\d{2}[/\-.]\d{2}[/\-.]\d{4}\b/.exec(text)?.[0].replace(/[-.]/g, '/');
    return new IdentitySummary(cardType, AiOcrService.findName(text), dob, idNumber);
  }

  private static findName(text: string): string | undefined {
    const lines = text.split('\n').map((l) => l.trim());
    for (let i = 0; i < lines.length; i++) {
      if (!containsAny(AiOcrService.normalise(lines[i]), NAME_LABELS)) continue;
      const parts = lines[i].split(/[:/]/);
      const last = parts[parts.length - 1].trim();
      if (parts.length >= 2 && last.length > 3) return last.toUpperCase();
      const next = lines[i + 1];
      if (next !== undefined && next.length > 3 && !containsAny(AiOcrService.normalise(next), NOT_A_NAME_LINE)) {
        return next.toUpperCase();
      }
    }
    return lines.find((line) => {
      const words = line.split(/\s+/).filter((w) => w !== '');
      return (
        words.length >= 2 &&
        words.length <= 5 &&
        line === line.toUpperCase() &&
        !containsAny(AiOcrService.normalise(line), HEADINGS)
      );
    });
  }
}
