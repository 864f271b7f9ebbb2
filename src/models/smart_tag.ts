/** The tag vocabulary of the AI index: display names and icons of the tag ids. */
const TAGS: Record<string, { name: string; icon: string }> = {
  id_card: { name: 'Giấy tờ tùy thân (CCCD/CMND)', icon: '\u{1FAAA}' },
  receipt: { name: 'Hóa đơn & Chuyển tiền', icon: '\u{1F9FE}' },
  animal: { name: 'Động vật & Thú cưng', icon: '\u{1F43E}' },
  event_wedding: { name: 'Đám cưới & Hôn lễ', icon: '\u{1F492}' },
  event_funeral: { name: 'Tang lễ & Đám ma', icon: '\u{1F54A}\u{FE0F}' },
  event_birthday: { name: 'Sinh nhật & Tiệc mừng', icon: '\u{1F382}' },
  scenery: { name: 'Phong cảnh & Du lịch', icon: '\u{1F3D6}\u{FE0F}' },
  food: { name: 'Ẩm thực & Món ngon', icon: '\u{1F372}' },
  vehicle: { name: 'Xe cộ & Phương tiện', icon: '\u{1F697}' },
  people: { name: 'Gương mặt người', icon: '\u{1F9D1}' },
  document: { name: 'Tài liệu & Văn bản', icon: '\u{1F4DD}' },
  screenshot: { name: 'Ảnh chụp màn hình', icon: '\u{1F5BC}\u{FE0F}' },
  general_text: { name: 'Ảnh có chứa chữ', icon: '\u{1F524}' },
};

/**
 * Shown for ids outside the vocabulary. It is kept out of TAGS so that ids, and the category names
 * the search catalogue builds from them, never include it.
 */
const UNSORTED = { name: 'Chưa phân loại', icon: '\u{1F4C1}' };

export class SmartTag {
  /** Every known tag id, in the order of the vocabulary. */
  static readonly ids: readonly string[] = Object.keys(TAGS);

  /**
   * Object.hasOwn keeps inherited members out: with a plain lookup, the id "constructor" would
   * find Object's constructor and return "Object" as its name.
   */
  static getDisplayName(tagId: string): string {
    return (Object.hasOwn(TAGS, tagId) ? TAGS[tagId] : UNSORTED).name;
  }

  /**
   * Takes the same own-key check, so an unknown id gets the folder icon instead of undefined.
   */
  static getIcon(tagId: string): string {
    return (Object.hasOwn(TAGS, tagId) ? TAGS[tagId] : UNSORTED).icon;
  }
}
