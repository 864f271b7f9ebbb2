// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { AiDbService } from '../../services/ai_db_service';
import {
  closeAiUiKit,
  createAiUiKit,
  uiAsset,
  phoneSizedElements,
  renderRoutes,
  resetAiUiKit,
  seedIndex,
  settle,
  until,
  type AiUiKit,
} from '../../../test/ui_ai_kit';
import { routeStack } from '../navigation';
import { currentFloatingMessage, hideFloatingMessages } from '../widgets/floating_message';
import { CATEGORY_CARDS, openSmartSearch } from './smart_search_screen';
import { identityBlock } from './smart_search/identity_card';
import { isIdentitySearch, personLabel, pinchTargetColumns } from './smart_search/search_rules';
import { PersonCluster } from '../../models/person_cluster';

// The texts the app shows, as the user must read them.
const NO_RESULT_TITLE = 'Không tìm thấy bức ảnh phù hợp';
const SEARCH_HINT = 'Tìm kiếm ảnh, giấy tờ, người, sự kiện...';
const SUGGESTIONS = ['chứng minh thư', 'đám cưới', 'chó mèo', 'hóa đơn', 'ảnh màn hình', 'tang lễ', 'biển', 'sinh nhật', 'món ăn'];

const viewer = vi.hoisted(() => ({ opened: [] as { ids: string[]; initialIndex: number }[] }));
vi.mock('./photo_viewer_screen', async (importOriginal) => {
  const original = await importOriginal<typeof import('./photo_viewer_screen')>();
  return {
    ...original,
    openPhotoViewer: async (props: { assets: readonly { id: string }[]; initialIndex: number }) => {
      viewer.opened.push({ ids: props.assets.map((a) => a.id), initialIndex: props.initialIndex });
    },
  };
});

// ------------------------------------------------------------------------------------------------
// Pure rules

describe('pinch column rule', () => {
  it.each([
    // base, scale, target
    [3, 1.0, null],
    [3, 1.2, 3],
    [3, 1.36, 2],
    [3, 1.35, 3],
    [2, 3.0, 2], // never fewer than 2
    [2, 0.7, 3],
    [3, 0.75, 3],
    [3, 0.74, 4],
    [6, 0.5, 6], // never more than 6
    [5, 0.5, 6],
  ])('from %i columns at scale %f gives %s', (base, scale, target) => {
    expect(pinchTargetColumns(base, scale)).toBe(target);
  });
});

describe('identity search test', () => {
  it.each([
    ['', 'id_card', 1, true],
    ['', 'id_card', 0, false],
    ['ảnh CCCD của mẹ', null, 2, true],
    ['Chứng Minh thư', null, 1, true],
    ['bằng lái xe', null, 1, true],
    ['cmnd', null, 0, false],
    ['hóa đơn', 'receipt', 3, false],
  ])('%j with tag %s and %i summaries: %s', (query, tag, n, expected) => {
    expect(isIdentitySearch(query, tag, n)).toBe(expected);
  });

  it('fills absent summary fields with their stand-ins', () => {
    expect(identityBlock({ cardType: '', fullName: null, dob: '  ', idNumber: null, asset_id: 'a' })).toEqual({
      cardType: 'CĂN CƯỚC CÔNG DÂN',
      fullName: 'Chưa rõ họ tên',
      dob: '---',
      idNumber: null,
    });
    expect(personLabel(new PersonCluster('p', '', '', []), 2)).toBe('Gương mặt 3');
    expect(personLabel(new PersonCluster('p', 'Lan', '', []), 2)).toBe('Lan');
  });
});

// ------------------------------------------------------------------------------------------------
// The screen on a temporary phone with the real AI index

let kit: AiUiKit;
let restoreSizes: () => void;

beforeAll(async () => {
  kit = await createAiUiKit();
  // jsdom has no pointer capture; the gesture library asks for it on every press.
  Object.assign(Element.prototype, { setPointerCapture() {}, releasePointerCapture() {}, hasPointerCapture: () => false });
});
afterAll(async () => {
  await closeAiUiKit(kit);
});

beforeEach(async () => {
  await resetAiUiKit(kit);
  viewer.opened.length = 0;
  restoreSizes = phoneSizedElements();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  act(() => routeStack.popAll());
  cleanup();
  hideFloatingMessages();
  vi.useRealTimers();
  restoreSizes();
});

const field = () => screen.getByRole('textbox', { name: SEARCH_HINT }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const tileIds = () =>
  within(screen.getByTestId('smart-search-grid'))
    .queryAllByTestId('media-thumbnail')
    .map((t) => t.getAttribute('data-id'));
const onHub = () => screen.queryByTestId('smart-search-hub') !== null;

/** The library of these tests: ids a..f, with their rows in the index. */
async function library(): Promise<void> {
  kit.gallery.assets = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => uiAsset(id));
  await seedIndex([
    { id: 'a', text: 'HÓA ĐƠN BÁN LẺ tổng cộng 120.000', tags: ['receipt', 'general_text'], scannedAt: 1000 },
    { id: 'b', text: 'Biên lai chuyển tiền hóa đơn điện', tags: ['receipt', 'general_text'], scannedAt: 3000 },
    { id: 'c', text: '', tags: ['animal'], scannedAt: 2000 },
    { id: 'd', text: 'CĂN CƯỚC CÔNG DÂN', tags: ['id_card', 'general_text'], scannedAt: 4000,
      summary: { fullName: 'NGUYỄN VĂN AN', dob: '01/02/1990', idNumber: '001090012345', cardType: 'CĂN CƯỚC CÔNG DÂN', address: null } },
    { id: 'e', text: 'GIẤY PHÉP LÁI XE', tags: ['id_card', 'general_text'], scannedAt: 5000,
      summary: { fullName: null, dob: null, idNumber: null, cardType: 'GIẤY PHÉP LÁI XE', address: null } },
    { id: 'f', text: '', tags: [], scannedAt: 500 },
  ]);
}

async function open(): Promise<void> {
  renderRoutes();
  act(() => void openSmartSearch());
  await until(() => screen.queryByTestId('smart-search-hub') !== null, 'the hub');
}

describe('opening and the hub', () => {
  it('hands the loaded items to the scan state and shows counts, suggestions and categories', async () => {
    await library();
    const refresh = vi.spyOn(kit.ai, 'refreshStats');
    await open();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh.mock.calls[0][0].map((a) => a.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // the field is not focused on opening
    expect(document.activeElement).not.toBe(field());

    await until(() => screen.queryAllByTestId('category-count').length > 0, 'counts');
    expect(screen.getAllByTestId('suggestion-chip').map((c) => c.textContent)).toEqual([...SUGGESTIONS]);
    const cards = CATEGORY_CARDS.map((c) => screen.getByTestId(`category-card-${c.tag}`));
    expect(cards).toHaveLength(13);
    const badge = (tag: string) => within(screen.getByTestId(`category-card-${tag}`)).queryByTestId('category-count')?.textContent ?? null;
    expect([badge('receipt'), badge('id_card'), badge('animal'), badge('general_text'), badge('food')]).toEqual(['2', '2', '1', '4', null]);
    // no people yet: no strip
    expect(screen.queryByTestId('people-strip')).toBeNull();
  });

  it('lists people in the order of the index, naming the unnamed by position, and opens a person', async () => {
    const fs = kit.device.platform.fs;
    const faces = `${(await fs.paths()).documents}/varnix_faces`;
    await fs.mkdir(faces);
    await fs.writeBytes(`${faces}/face_x_0.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await AiDbService.savePersonCluster(['a'], `${faces}/face_x_0.jpg`, 'p1', 'Lan');
    await new Promise((r) => setImmediate(r));
    await AiDbService.savePersonCluster(['b'], `${faces}/missing.jpg`, 'p2', '');
    kit.gallery.assets = [uiAsset('a'), uiAsset('b')];
    await seedIndex([{ id: 'a', scannedAt: 1 }, { id: 'b', scannedAt: 2 }]);
    await open();
    await until(() => screen.queryByTestId('people-strip') !== null, 'the people strip');

    const strip = screen.getByTestId('people-strip');
    expect(strip.textContent).toContain('Mọi người & Thú cưng');
    expect(strip.textContent).toContain('2 gương mặt');
    const items = within(strip).getAllByTestId('people-strip-item');
    const names = items.map((i) => i.textContent);
    const order = kit.ai.peopleClusters.map((p) => p.id);
    expect(names).toEqual(order.map((id, i) => (id === 'p1' ? 'Lan' : `Gương mặt ${i + 1}`)));
    // an existing avatar file is shown; a missing one, or one that does not decode, gives the icon
    const avatarOf = (id: string) => within(items[order.indexOf(id)]).getByTestId('person-avatar');
    await until(() => avatarOf('p1').getAttribute('data-state') === 'picture', 'the avatar');
    expect(avatarOf('p2').getAttribute('data-state')).toBe('icon');
    fireEvent.error(avatarOf('p1').querySelector('img')!);
    expect(avatarOf('p1').getAttribute('data-state')).toBe('icon');

    fireEvent.click(items[order.indexOf('p1')]);
    await until(() => screen.queryByTestId('person-detail-screen') !== null, 'the person page');
    expect(screen.getByTestId('person-title').textContent).toBe('Lan');
  });

  it('shows a name given on the person page in the strip when the page closes', async () => {
    await AiDbService.savePersonCluster(['a'], '', 'p1', '');
    kit.gallery.assets = [uiAsset('a')];
    await seedIndex([{ id: 'a', scannedAt: 1 }]);
    await open();
    await until(() => screen.queryByTestId('people-strip-item') !== null, 'the strip');
    expect(screen.getByTestId('people-strip-item').textContent).toBe('Gương mặt 1');
    fireEvent.click(screen.getByTestId('people-strip-item'));
    await until(() => screen.queryByTestId('person-name-pill') !== null, 'the person page');
    fireEvent.click(screen.getByTestId('person-name-pill'));
    fireEvent.change(screen.getByTestId('person-name-field'), { target: { value: 'Bà Ngoại' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lưu tên' }));
    await until(() => screen.getByTestId('person-title').textContent === 'Bà Ngoại', 'the rename');
    act(() => void routeStack.handleBack());
    await until(() => screen.queryByTestId('people-strip-item')?.textContent === 'Bà Ngoại', 'the new name in the strip');
  });
});

describe('search by words', () => {
  it('searches only after a pause of 250 ms, newest matches first, and opens a tile in the viewer', async () => {
    await library();
    await open();
    const search = vi.spyOn(kit.ai, 'search');
    type('hóa');
    await advance(200);
    type('hóa đơn');
    await advance(200);
    expect(search).not.toHaveBeenCalled();
    expect(onHub()).toBe(true);
    await advance(50);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search.mock.calls[0][0]).toBe('hóa đơn');
    await until(() => screen.queryByTestId('smart-search-grid') !== null, 'results');
    expect(screen.getByTestId('smart-search-results-heading').textContent).toBe('Ảnh & Tài liệu tìm thấy (2)');
    expect(tileIds()).toEqual(['b', 'a']);
    // no identity card for these words, and no tag row
    expect(screen.queryByTestId('identity-card')).toBeNull();
    expect(screen.queryByTestId('smart-search-tag-row')).toBeNull();

    fireEvent.click(within(screen.getByTestId('smart-search-grid')).getAllByTestId('media-thumbnail')[1]);
    await settle();
    expect(viewer.opened).toEqual([{ ids: ['b', 'a'], initialIndex: 1 }]);
  });

  it('keeps the hub for words of only spaces and shows the no-result message for unknown words', async () => {
    await library();
    await open();
    type('   ');
    await advance(250);
    await settle();
    expect(onHub()).toBe(true);
    type('xyzzy');
    await advance(250);
    await until(() => screen.queryByTestId('smart-search-empty') !== null, 'the no-result message');
    expect(screen.getByTestId('smart-search-empty').textContent).toContain(NO_RESULT_TITLE);
    expect(screen.getByTestId('smart-search-empty').textContent).toContain('Thử tìm từ khóa khác hoặc quét thêm ảnh vào thư viện');
  });

  it('fills the field from a suggestion chip and searches it', async () => {
    await library();
    await open();
    fireEvent.click(screen.getAllByTestId('suggestion-chip')[3]);
    expect(field().value).toBe('hóa đơn');
    await advance(250);
    await until(() => screen.queryByTestId('smart-search-grid') !== null, 'results');
    expect(tileIds()).toEqual(['b', 'a']);
  });

  it('drops the answer of an older lookup that arrives after a newer one', async () => {
    await library();
    await open();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const realSearch = kit.ai.search.bind(kit.ai);
    vi.spyOn(kit.ai, 'search').mockImplementationOnce(async (q, items) => {
      await held;
      return realSearch(q, items);
    });
    type('hóa đơn');
    await advance(250);
    type('biên lai');
    await advance(250);
    await until(() => screen.queryByTestId('smart-search-grid') !== null, 'the newer answer');
    expect(tileIds()).toEqual(['b']);
    release();
    await settle(10);
    expect(tileIds()).toEqual(['b']);
    expect(screen.getByTestId('smart-search-results-heading').textContent).toBe('Ảnh & Tài liệu tìm thấy (1)');
  });
});

describe('categories', () => {
  it('empties the field at once, shows the ring, then the items with the tag chip and count', async () => {
    await library();
    await open();
    type('biển');
    fireEvent.click(screen.getByTestId('category-card-receipt'));
    expect(field().value).toBe('');
    expect(screen.getByTestId('smart-search-progress')).toBeTruthy();
    await until(() => screen.queryByTestId('smart-search-grid') !== null, 'the category');
    expect(tileIds()).toEqual(['b', 'a']);
    expect(screen.getByTestId('smart-search-tag-chip').textContent).toBe('🧾 Hóa đơn & Chuyển tiền');
    expect(screen.getByTestId('smart-search-tag-count').textContent).toBe('2 ảnh');
    // the words typed before the tap were dropped with their pending search
    await advance(300);
    await settle();
    expect(screen.getByTestId('smart-search-tag-chip')).toBeTruthy();
  });

  it('shows the no-result message for a card without a count', async () => {
    await library();
    await open();
    expect(within(screen.getByTestId('category-card-food')).queryByTestId('category-count')).toBeNull();
    fireEvent.click(screen.getByTestId('category-card-food'));
    await until(() => screen.queryByTestId('smart-search-empty') !== null, 'the no-result message');
    expect(screen.getByTestId('smart-search-tag-count').textContent).toBe('0 ảnh');
  });

  it('gives way to typed words after 250 ms; clearing the field keeps the category', async () => {
    await library();
    await open();
    fireEvent.click(screen.getByTestId('category-card-animal'));
    await until(() => screen.queryByTestId('smart-search-grid') !== null, 'the category');

    // clearing the (empty) field: the category stays and is searched again
    type('x');
    fireEvent.click(screen.getByRole('button', { name: 'Xóa từ khóa' }));
    expect(field().value).toBe('');
    await advance(250);
    await settle();
    expect(screen.getByTestId('smart-search-tag-chip')).toBeTruthy();
    expect(tileIds()).toEqual(['c']);

    type('hóa đơn');
    await advance(249);
    expect(screen.getByTestId('smart-search-tag-chip')).toBeTruthy();
    await advance(1);
    await until(() => screen.queryByTestId('smart-search-tag-row') === null && tileIds().join() === 'b,a', 'the words');
  });

  it('closing the tag chip searches the words, or returns to the hub', async () => {
    await library();
    await open();
    fireEvent.click(screen.getByTestId('category-card-animal'));
    await until(() => screen.queryByTestId('smart-search-grid') !== null, 'the category');
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ danh mục' }));
    await settle();
    expect(onHub()).toBe(true);
  });
});

describe('back', () => {
  it('returns from results to the hub first, then closes; the arrow closes at once', async () => {
    await library();
    await open();
    fireEvent.click(screen.getByTestId('category-card-receipt'));
    await until(() => screen.queryByTestId('smart-search-grid') !== null, 'the category');
    act(() => void routeStack.handleBack());
    expect(onHub()).toBe(true);
    expect(field().value).toBe('');
    expect(routeStack.routes).toHaveLength(1);
    act(() => void routeStack.handleBack());
    expect(routeStack.routes).toHaveLength(0);

    act(() => void openSmartSearch());
    await until(() => onHub(), 'the hub');
    type('hóa đơn');
    await advance(250);
    await until(() => screen.queryByTestId('smart-search-grid') !== null, 'results');
    fireEvent.click(screen.getByRole('button', { name: 'Quay lại' }));
    expect(routeStack.routes).toHaveLength(0);
  });

  it('a pending search does not bring the results back after the back press', async () => {
    await library();
    await open();
    type('hóa đơn');
    await advance(250);
    await until(() => screen.queryByTestId('smart-search-grid') !== null, 'results');
    type('biên lai');
    act(() => void routeStack.handleBack());
    await advance(300);
    await settle();
    expect(onHub()).toBe(true);
  });
});

describe('identity summaries', () => {
  it('tops an identity search with at most three summaries, newest first, and copies a number', async () => {
    await library();
    await seedIndex([
      { id: 'g', text: 'CCCD cũ', tags: ['id_card'], scannedAt: 300,
        summary: { fullName: 'TRẦN THỊ BÌNH', dob: '03/04/1985', idNumber: '079185000111', cardType: 'CĂN CƯỚC CÔNG DÂN', address: null } },
      { id: 'h', text: 'CMND', tags: ['id_card'], scannedAt: 200,
        summary: { fullName: 'LÊ C', dob: null, idNumber: '123456789', cardType: '', address: null } },
    ]);
    kit.gallery.assets = [...kit.gallery.assets, uiAsset('g'), uiAsset('h')];
    await open();
    type('cccd');
    await advance(250);
    await until(() => screen.queryByTestId('identity-card') !== null, 'the identity card');

    const card = screen.getByTestId('identity-card');
    expect(card.textContent).toContain('Thông tin Giấy tờ tùy thân tìm thấy');
    expect(card.textContent).toContain('Trích xuất tự động 100% On-Device AI');
    const blocks = within(card).getAllByTestId('identity-block');
    expect(blocks.map((b) => b.firstChild!.textContent)).toEqual([
      '** GIẤY PHÉP LÁI XE **',
      '** CĂN CƯỚC CÔNG DÂN **',
      '** CĂN CƯỚC CÔNG DÂN **',
    ]);
    // the newest entry has no name, date or number
    expect(blocks[0].textContent).toContain('• Họ và tên: Chưa rõ họ tên');
    expect(blocks[0].textContent).toContain('• Ngày sinh: ---');
    expect(blocks[0].textContent).toContain('• Số thẻ: ---');
    expect(within(blocks[0]).queryByRole('button', { name: /Sao chép/ })).toBeNull();
    expect(blocks[1].textContent).toContain('• Họ và tên: NGUYỄN VĂN AN');
    expect(blocks[1].textContent).toContain('• Ngày sinh: 01/02/1990');

    fireEvent.click(within(blocks[1]).getByRole('button', { name: /Sao chép/ }));
    await settle();
    expect(kit.copied).toEqual(['001090012345']);
    expect(currentFloatingMessage()).toMatchObject({ text: 'Đã sao chép số thẻ: 001090012345', durationMs: 2000 });
    // the grid follows the card
    expect(screen.getByTestId('smart-search-results-heading').textContent).toMatch(/^Ảnh & Tài liệu tìm thấy \(\d+\)$/);
  });

  it('shows the card for the id-card category, and only the no-result message when nothing is found', async () => {
    await library();
    await open();
    fireEvent.click(screen.getByTestId('category-card-id_card'));
    await until(() => screen.queryByTestId('identity-card') !== null, 'the identity card');
    expect(tileIds()).toEqual(['e', 'd']);

    act(() => void routeStack.handleBack());
    type('cmnd không có');
    await advance(250);
    await until(() => screen.queryByTestId('smart-search-empty') !== null, 'the no-result message');
    expect(screen.queryByTestId('identity-card')).toBeNull();
  });
});

describe('pinch', () => {
  it('changes the columns by at most one per gesture, with a click each time', async () => {
    await library();
    await open();
    fireEvent.click(screen.getByTestId('category-card-general_text'));
    await until(() => screen.queryByTestId('smart-search-grid') !== null, 'results');
    const area = screen.getByTestId('smart-search-grid').parentElement!;
    const columns = () => {
      const row = screen.getAllByTestId('media-thumbnail')[0].closest('[style*="grid-template-columns"]') as HTMLElement;
      return Number(/repeat\((\d+)/.exec(row.style.gridTemplateColumns)![1]);
    };
    expect(columns()).toBe(3);

    // a trackpad pinch arrives as wheel events with the control key
    const wheel = (deltaY: number) => fireEvent.wheel(area, { deltaY, ctrlKey: true, clientX: 200, clientY: 400 });
    for (let i = 0; i < 12; i++) wheel(-30); // spreading
    expect(columns()).toBe(2);
    kit.haptics.length = 0;
    for (let i = 0; i < 24; i++) wheel(-30);
    expect(columns()).toBe(2);
    expect(kit.haptics).toEqual([]);
  });
});
