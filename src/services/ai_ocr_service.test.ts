/*
 * Runs the fixed keyword rules of AiOcrService over tables of sample texts, without a recogniser
 * or any shared state. Diacritic removal comes first because both other functions match on its
 * upper-case result: classifyOcrText turns keywords into tags, and extractIdSummary passes a gate
 * of document words before it picks card type, number, birth date and name.
 */
import { describe, expect, it } from 'vitest';
import { AiOcrService } from './ai_ocr_service';

/**
 * The methods can be taken off the class because they call each other through AiOcrService and not
 * through this.
 */
const { classifyOcrText, extractIdSummary, removeDiacritics } = AiOcrService;

describe('removeDiacritics', () => {
  // Only letters in the Vietnamese table are replaced, so ñ and ç pass unchanged. Upper-case
  // letters have entries of their own, which keeps the case.
  it.each([
    ['Căn cước công dân', 'Can cuoc cong dan'],
    ['ĐƯỜNG PHỐ Hà Nội', 'DUONG PHO Ha Noi'],
    ['ắằẳẵặ ấầẩẫậ ếềểễệ ốồổỗộ ớờởỡợ ứừửữự ýỳỷỹỵ íìỉĩị', 'aaaaa aaaaa eeeee ooooo ooooo uuuuu yyyyy iiiii'],
    ['ăâêôơưđ ĂÂÊÔƠƯĐ', 'aaeooud AAEOOUD'],
    ['plain 123 ñ ç', 'plain 123 ñ ç'],
    // a base letter followed by a separate combining acute accent is left alone
    ['a\u0301', 'a\u0301'],
  ])('%s', (input, expected) => {
    expect(removeDiacritics(input)).toBe(expected);
  });

  // The count is 12 vowels times 5 tone marks, 60, plus the 7 modified letters without a tone
  // mark.
  it('maps exactly 67 lower-case and 67 upper-case letters', () => {
    const tones = ['\u0301', '\u0300', '\u0309', '\u0303', '\u0323'];
    const letters = new Set<string>();
    // NFC joins the vowel and the combining mark into one precomposed character, the form the
    // table holds; left apart, the pair would not be matched.
    for (const v of 'aăâeêioôơuưy') for (const t of tones) letters.add((v + t).normalize('NFC'));
    for (const v of 'ăâêôơưđ') letters.add(v);
    expect(letters.size).toBe(67);
    for (const l of letters) {
      expect(removeDiacritics(l)).toMatch(/^[aeiouyd]$/);
      expect(removeDiacritics(l.toUpperCase())).toMatch(/^[AEIOUYD]$/);
    }
  });
});

describe('classifyOcrText', () => {
  // general_text needs more than 10 characters after trimming, so "ACB" gets only its keyword tag.
  // The keyword "TRANG " ends in a space: "XEM TRANG 12" contains it, "XEM TIEP TRANG" does not.
  it.each<[string, string, string[]]>([
    ['only white space', '   \n\t ', []],
    ['exactly 10 characters, no keyword', '0123456789', []],
    ['11 characters, no keyword', '01234567890', ['general_text']],
    ['lower case with diacritics', 'căn cước công dân', ['id_card', 'general_text']],
    ['driving licence words without a gate word', 'BANG LAI XE hang A1', ['id_card', 'general_text']],
    ['citizen identity without "card"', 'CITIZEN IDENTITY', ['general_text']],
    ['bank transfer', 'Chuyển khoản thành công tới Vietcombank', ['receipt', 'general_text']],
    ['short receipt word', 'ACB', ['receipt']],
    ['wedding invitation', 'Trân trọng kính mời dự LỄ THÀNH HÔN', ['event_wedding', 'general_text']],
    ['funeral notice', 'Cáo phó', ['event_funeral']],
    ['birthday', 'Chúc mừng sinh nhật!', ['event_birthday', 'general_text']],
    ['chapter, lower case with diacritics', 'chương 3', ['document']],
    ['chapter without diacritics', 'Chuong mot: mo dau', ['document', 'general_text']],
    ['"trang" at the very end', 'Xem tiep trang', ['general_text']],
    ['"trang" followed by a page number', 'Xem trang 12', ['document', 'general_text']],
    [
      'several groups, in rule order',
      'CONG HOA XA HOI CHU NGHIA VIET NAM\nCAN CUOC CONG DAN\nHOA DON',
      ['id_card', 'receipt', 'document', 'general_text'],
    ],
  ])('%s', (_name, text, tags) => {
    // The comparison includes the order, which follows the rules and not the text: in the last
    // sample the document heading comes first, yet its tag stands after id_card and receipt.
    expect(classifyOcrText(text)).toEqual(tags);
  });
});

describe('extractIdSummary', () => {
  // A label line is split at colons and slashes and its last part is the name if longer than 3
  // characters: "Full name / Họ tên: John Smith" gives "John Smith", while "Họ tên:" leaves an
  // empty part and the next line is tried. Numbers must be whole runs of digits, 12 sought before
  // 9, so a run of 14 gives none.
  it.each<[string, string, Record<string, string | null> | null]>([
    ['no document', 'Hoa don ban hang 123456789012', null],
    ['white space only', '  \n ', null],
    ['"BANG LAI XE" alone passes no gate', 'BANG LAI XE 123456789', null],
    [
      'citizen card with label and colon',
      'CỘNG HÒA XÃ HỘI CHỦ NGHĨA VIỆT NAM\nCĂN CƯỚC CÔNG DÂN\nSố: 001099012345\nHọ và tên: Nguyễn Văn An\nNgày sinh: 15/08/1990',
      { cardType: 'CĂN CƯỚC CÔNG DÂN', fullName: 'NGUYỄN VĂN AN', idNumber: '001099012345', dob: '15/08/1990' },
    ],
    [
      'label line ending with the colon, name on the next line',
      'CHỨNG MINH NHÂN DÂN\nSố 123456789\nHọ tên:\nTrần thị bình\nSinh ngày 01-02-1985',
      { cardType: 'CHỨNG MINH NHÂN DÂN', fullName: 'TRẦN THỊ BÌNH', idNumber: '123456789', dob: '01/02/1985' },
    ],
    [
      'label followed by the birth-date label: no name from it, the fallback finds one',
      'CMND\nHọ và tên:\nNgày sinh: 15.08.1990\nLÊ VĂN CƯỜNG',
      { cardType: 'CHỨNG MINH NHÂN DÂN', fullName: 'LÊ VĂN CƯỜNG', idNumber: null, dob: '15/08/1990' },
    ],
    [
      'no label: first upper-case line of 2 to 5 words that is no heading',
      'CỘNG HÒA XÃ HỘI CHỦ NGHĨA VIỆT NAM\nCĂN CƯỚC CÔNG DÂN\nPHẠM MINH ĐỨC\n079203004567',
      { cardType: 'CĂN CƯỚC CÔNG DÂN', fullName: 'PHẠM MINH ĐỨC', idNumber: '079203004567', dob: null },
    ],
    [
      'rules in order: CMND before the driving licence',
      'GIAY PHEP LAI XE\nCMND',
      { cardType: 'CHỨNG MINH NHÂN DÂN', fullName: 'GIAY PHEP LAI XE', idNumber: null, dob: null },
    ],
    [
      'driving licence; a 9-digit number before a 12-digit one gives the 12-digit one',
      'Giấy phép lái xe\nSố 123456789 / 987654321098\nNgày 2000-01-31',
      { cardType: 'GIẤY PHÉP LÁI XE', fullName: null, idNumber: '987654321098', dob: null },
    ],
    [
      'passport with an English label; separators may differ',
      'PASSPORT\nFull name / Họ tên: John Smith\n01/02.2003',
      { cardType: 'HỘ CHIẾU', fullName: 'JOHN SMITH', idNumber: null, dob: '01/02/2003' },
    ],
    [
      'gate word without a card rule: the general card type',
      'National ID\n12345678901234',
      { cardType: 'GIẤY TỜ TÙY THÂN', fullName: null, idNumber: null, dob: null },
    ],
  ])('%s', (_name, text, expected) => {
    const summary = extractIdSummary(text);
    if (expected === null) {
      expect(summary).toBeNull();
      return;
    }
    expect(summary).not.toBeNull();
    const json = summary!.toJson();
    // extractIdSummary passes no address to the summary, so null is expected there for every
    // sample.
    expect(json).toEqual({ ...expected, address: null });
  });

  // saveAiData stores the summary through JSON.stringify, which calls toJson and keeps its key
  // order, so this string is the stored form. Null values stay in it, whereas undefined ones would
  // be dropped.
  it('stores the five keys in their order, absent values as null', () => {
    const json = extractIdSummary('PASSPORT')!.toJson();
    expect(Object.keys(json)).toEqual(['fullName', 'dob', 'idNumber', 'cardType', 'address']);
    expect(JSON.stringify(json)).toBe('{"fullName":null,"dob":null,"idNumber":null,"cardType":"HỘ CHIẾU","address":null}');
  });
});
