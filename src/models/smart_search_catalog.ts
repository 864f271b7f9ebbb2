// What the smart search screen offers to pick: the category cards and the suggestion chips. The
// AI index also reads them: a row's tags bring their Vietnamese names (display name, card title,
// the chips that name the tag) into the row's searchable text, so that every chip and category
// name finds the items of its category. Card descriptions are left out: they list neighbouring
// words ("Biên lai") that, folded, would meet other categories' chips ("biển").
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

/** The Vietnamese names that count as search words of every row that has the tag. */
export function tagSearchNames(tag: string): string[] {
  if (!SmartTag.ids.includes(tag)) return [];
  const card = CATEGORY_CARDS.find((c) => c.tag === tag);
  const chips = SUGGESTIONS.filter((s) => SUGGESTION_TAGS[s] === tag);
  return [SmartTag.getDisplayName(tag), ...(card ? [card.title] : []), ...chips];
}
