// What the smart search screen offers to pick: the category cards and the suggestion chips. The
// AI index also reads them: a query that is, as a whole, a suggestion chip or a category's name
// finds the items of that category after those whose own words match. (A row's searchable text
// holds only its own words: "mèo" finds cats, not every animal.)
import { namesWhole } from '../utils/search_match';
import { SmartTag } from './smart_tag';

export interface CategoryCard {
  tag: string;
  title: string;
  description: string;
}

export const CATEGORY_CARDS: readonly CategoryCard[] = [
  { tag: 'id_card', title: 'Giấy tờ tùy thân', description: 'CCCD, CMND, Bằng lái, Passport' },
  { tag: 'receipt', title: 'Hóa đơn & Chuyển tiền', description: 'Vietcombank, Momo, Biên lai' },
  { tag: 'animal', title: 'Động vật & Thú cưng', description: 'Chó, Mèo, Chim, Thú cưng' },
  { tag: 'screenshot', title: 'Ảnh chụp màn hình', description: 'Screenshots, Bắt màn hình' },
  { tag: 'event_wedding', title: 'Đám cưới & Hôn lễ', description: 'Lễ cưới, Cô dâu, Chú rể' },
  { tag: 'event_funeral', title: 'Tang lễ & Đám ma', description: 'Lễ tang, Kính viếng, Cáo phó' },
  { tag: 'event_birthday', title: 'Sinh nhật & Tiệc tùng', description: 'Bánh kem, Party, Lễ kỷ niệm' },
  { tag: 'scenery', title: 'Phong cảnh & Du lịch', description: 'Biển, Núi, Hoàng hôn, Trời' },
  { tag: 'food', title: 'Ẩm thực & Món ngon', description: 'Món ăn, Nước uống, Cà phê' },
  { tag: 'vehicle', title: 'Xe cộ & Phương tiện', description: 'Ô tô, Xe máy, Xe đạp' },
  { tag: 'people', title: 'Gương mặt & Chân dung', description: 'Ảnh có mặt người, Selfie' },
  { tag: 'document', title: 'Tài liệu & Sách scan', description: 'Hợp đồng, Văn bản, Bài giảng' },
  { tag: 'general_text', title: 'Tất cả ảnh có chữ', description: 'Toàn bộ ảnh chứa văn bản' },
];

export const SUGGESTIONS: readonly string[] = [
  'chứng minh thư',
  'đám cưới',
  'chó mèo',
  'hóa đơn',
  'ảnh màn hình',
  'tang lễ',
  'biển',
  'sinh nhật',
  'món ăn',
];

/** The category each suggestion chip names. */
export const SUGGESTION_TAGS: Readonly<Record<string, string>> = {
  'chứng minh thư': 'id_card',
  'đám cưới': 'event_wedding',
  'chó mèo': 'animal',
  'hóa đơn': 'receipt',
  'ảnh màn hình': 'screenshot',
  'tang lễ': 'event_funeral',
  biển: 'scenery',
  'sinh nhật': 'event_birthday',
  'món ăn': 'food',
};

/**
 * Every name that stands for a category: the chips, the card titles, the display names and the
 * tag ids themselves (English words such as "people" or "receipt", found only as a whole query:
 * they are not among a row's searchable words).
 */
const CATEGORY_NAMES: readonly (readonly [string, string])[] = [
  ...SUGGESTIONS.map((chip) => [chip, SUGGESTION_TAGS[chip]] as const),
  ...CATEGORY_CARDS.map((card) => [card.title, card.tag] as const),
  ...SmartTag.ids.map((tag) => [SmartTag.getDisplayName(tag), tag] as const),
  ...SmartTag.ids.map((tag) => [tag, tag] as const),
];

/**
 * The tags whose chip or category name the whole query is, compared as a search compares words
 * (without marks: folded; with marks: the same marks), so "chó mèo" and "cho meo" name "animal",
 * "biển" names "scenery" and "biên" names nothing.
 */
export function categoryTagsNamedBy(query: string): string[] {
  const tags = new Set<string>();
  for (const [name, tag] of CATEGORY_NAMES) if (namesWhole(name, query)) tags.add(tag);
  return [...tags];
}
