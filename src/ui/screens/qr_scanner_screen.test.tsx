// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from '../../platform/index';
import type { MediaAlbum, MediaAsset, Platform } from '../../platform/ports';
import { ChangeNotifier } from '../../providers/change_notifier';
import { NavigatorHost, routeStack } from '../navigation';
import { FloatingMessageHost, currentFloatingMessage, hideFloatingMessages } from '../widgets/floating_message';
import type { DetectedCode } from '../widgets/qr_camera_scanner';
import { openQrScanner } from './qr_scanner_screen';

// The texts the app shows, as the user must read them.
const QR_TEXTS = {
  title: 'Quét mã QR Máy tính',
  galleryTooltip: 'Chọn ảnh từ thư viện',
  flashTooltip: 'Bật/Tắt đèn Flash',
  scanFromImage: 'Quét từ ảnh QR',
  manualEntry: 'Nhập IP thủ công',
  manualTitle: 'Nhập IP máy tính thủ công',
  manualPrefill: 'http://192.168.1.',
  manualHint: 'http://192.168.1.15:8765',
  cancel: 'Hủy',
  connect: 'Kết nối',
  decoding: 'Đang giải mã QR...',
  cannotOpenFile: 'Không thể mở tệp ảnh',
  noCodeFound: 'Không tìm thấy mã QR trong ảnh này. Vui lòng chọn ảnh chụp rõ hơn.',
  cameraUnavailable: 'Không thể mở camera. Hãy chọn ảnh QR hoặc nhập IP thủ công.',
};

// The camera is replaced by a scanner whose detections and picture answers the test gives.
const scanners: FakeScanner[] = [];
class FakeScanner extends ChangeNotifier {
  video = document.createElement('video');
  state = 'running';
  torchOn = false;
  torchToggles = 0;
  disposed = false;
  pictureAnswers = new Map<string, DetectedCode[] | null | Error | Promise<DetectedCode[] | null>>();
  analyzed: string[] = [];
  constructor(readonly onDetect: (codes: DetectedCode[]) => void) {
    super();
    scanners.push(this);
  }
  async toggleTorch() {
    this.torchToggles++;
    this.torchOn = !this.torchOn;
    this.notifyListeners();
  }
  async analyzeImage(path: string) {
    this.analyzed.push(path);
    const answer = this.pictureAnswers.get(path) ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
  override dispose() {
    this.disposed = true;
    super.dispose();
  }
}
vi.mock('../widgets/qr_camera_scanner', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../widgets/qr_camera_scanner')>()),
  // FakeScanner is looked up at construction time (this factory runs before the class exists).
  QrCameraScanner: function QrCameraScanner(onDetect: (codes: DetectedCode[]) => void) {
    return new FakeScanner(onDetect);
  },
}));

const album = (id: string, name: string, isAll = false): MediaAlbum => ({ id, name, isAll, type: 3, ascending: false });
const picture = (id: string): MediaAsset => ({
  id,
  type: 'image',
  width: 100,
  height: 100,
  duration: 0,
  createDateSecond: 0,
  modifiedDateSecond: 0,
  title: `${id}.png`,
  size: 10,
  orientation: 0,
});

let library: { album: MediaAlbum; items: MediaAsset[] }[];
let rangeCalls: [string, number, number][];
beforeEach(() => {
  scanners.length = 0;
  rangeCalls = [];
  library = [
    { album: album('all', 'Recent', true), items: Array.from({ length: 120 }, (_, i) => picture(`all${i}`)) },
    { album: album('cam', 'Camera'), items: [picture('cam0')] },
    { album: album('dl', 'Download'), items: [] },
  ];
  bindPlatform({
    log: { log: () => {} },
    media: {
      albums: async () => library.map((a) => a.album),
      assetCount: async (a: MediaAlbum) => library.find((x) => x.album.id === a.id)!.items.length,
      assetsByRange: async (a: MediaAlbum, start: number, end: number) => {
        rangeCalls.push([a.id, start, end]);
        return library.find((x) => x.album.id === a.id)!.items.slice(start, end);
      },
      thumbnailUrl: async (id: string) => `http://127.0.0.1:1/thumb/${id}`,
      file: async (id: string) => (id.endsWith('nofile') ? null : `/storage/emulated/0/Pictures/${id}.png`),
    },
    system: { onBackPress: () => () => {} },
  } as unknown as Platform);
});
afterEach(() => {
  cleanup();
  routeStack.popAll();
  hideFloatingMessages();
});

async function open(options: { openGalleryOnStart?: boolean } = {}) {
  render(
    <>
      <NavigatorHost>
        <div />
      </NavigatorHost>
      <FloatingMessageHost />
    </>,
  );
  const result = { value: undefined as string | null | undefined };
  act(() => {
    void openQrScanner(options).then((v) => (result.value = v));
  });
  await screen.findByText(QR_TEXTS.title);
  return { result, scanner: scanners[scanners.length - 1] };
}

const sheet = () => screen.queryByTestId('qr-picker-sheet');

describe('QrScannerScreen', () => {
  it('closes with the first non-empty value of a detection and ignores later ones', async () => {
    const { result, scanner } = await open();
    act(() => scanner.onDetect([{ rawValue: null }, { rawValue: '' }]));
    expect(screen.getByTestId('qr-scanner-screen')).toBeTruthy();
    act(() => scanner.onDetect([{ rawValue: '' }, { rawValue: '{"serverUrl":"http://10.0.0.2:8765"}' }]));
    act(() => scanner.onDetect([{ rawValue: 'http://later' }]));
    await waitFor(() => expect(result.value).toBe('{"serverUrl":"http://10.0.0.2:8765"}'));
    expect(routeStack.routes).toHaveLength(0);
    expect(scanner.disposed).toBe(true);
  });

  it('the back button closes without a result and releases the camera', async () => {
    const { result, scanner } = await open();
    fireEvent.click(screen.getByLabelText('Quay lại'));
    await waitFor(() => expect(result.value).toBeNull());
    expect(scanner.disposed).toBe(true);
  });

  it('the flash button toggles the torch', async () => {
    const { scanner } = await open();
    fireEvent.click(screen.getByLabelText(QR_TEXTS.flashTooltip));
    await waitFor(() => expect(screen.getByTestId('FlashOnRoundedIcon')).toBeTruthy());
    expect(scanner.torchToggles).toBe(1);
  });

  it('says so when the camera cannot be opened, keeping the other ways', async () => {
    const { scanner } = await open();
    act(() => {
      scanner.state = 'failed';
      scanner.notifyListeners();
    });
    expect(screen.getByTestId('qr-camera-error').textContent).toBe(QR_TEXTS.cameraUnavailable);
    expect(screen.getByText(QR_TEXTS.scanFromImage)).toBeTruthy();
  });

  describe('manual entry', () => {
    async function typeAndConnect(text: string) {
      fireEvent.click(screen.getByText(QR_TEXTS.manualEntry));
      const field = (await screen.findByTestId('manual-ip-field')) as HTMLInputElement;
      expect(field.value).toBe(QR_TEXTS.manualPrefill);
      expect(field.placeholder).toBe(QR_TEXTS.manualHint);
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(screen.getByText(QR_TEXTS.connect));
    }

    it('blanks leave the scanner open; a bare address comes back unchanged', async () => {
      const { result } = await open();
      await typeAndConnect('   ');
      await waitFor(() => expect(screen.queryByText(QR_TEXTS.manualTitle)).toBeNull());
      expect(result.value).toBeUndefined();
      await typeAndConnect('  192.168.1.20 ');
      await waitFor(() => expect(result.value).toBe('192.168.1.20'));
    });

    it('cancel closes the dialog only', async () => {
      const { result } = await open();
      fireEvent.click(screen.getByText(QR_TEXTS.manualEntry));
      fireEvent.click(await screen.findByText(QR_TEXTS.cancel));
      await waitFor(() => expect(screen.queryByText(QR_TEXTS.manualTitle)).toBeNull());
      expect(result.value).toBeUndefined();
      expect(screen.getByTestId('qr-scanner-screen')).toBeTruthy();
    });
  });

  describe('picture picker', () => {
    it('opens on the all-media album when there is no screenshots album, with its 90 newest', async () => {
      await open();
      fireEvent.click(screen.getByText(QR_TEXTS.scanFromImage));
      await waitFor(() => expect(screen.getAllByTestId('qr-picker-tile')).toHaveLength(90));
      expect(rangeCalls.at(-1)).toEqual(['all', 0, 90]);
      const chips = within(sheet()!).getAllByRole('button', { pressed: true });
      expect(chips.map((c) => c.textContent)).toEqual(['Tất cả ảnh & video']);
    });

    it('prefers the screenshots album; switching albums shows theirs, an empty one says so', async () => {
      library.push({ album: album('shots', 'Screenshots'), items: [picture('s0'), picture('s1')] });
      await open();
      fireEvent.click(screen.getByLabelText(QR_TEXTS.galleryTooltip));
      await waitFor(() => expect(screen.getAllByTestId('qr-picker-tile')).toHaveLength(2));
      expect(within(sheet()!).getByRole('button', { pressed: true }).textContent).toBe('Ảnh chụp màn hình');
      fireEvent.click(within(sheet()!).getByText('Camera'));
      await waitFor(() => expect(screen.getAllByTestId('qr-picker-tile')).toHaveLength(1));
      library[1].items = [];
      fireEvent.click(within(sheet()!).getByText('Ảnh chụp màn hình'));
      await waitFor(() => expect(screen.getAllByTestId('qr-picker-tile')).toHaveLength(2));
    });

    it('a picture without a code shows the error for 3 s and leaves the sheet open; taps during an analysis do nothing', async () => {
      const { scanner, result } = await open();
      let release: (v: DetectedCode[] | null) => void = () => {};
      scanner.pictureAnswers.set('/storage/emulated/0/Pictures/all0.png', new Promise((r) => (release = r)));
      fireEvent.click(screen.getByText(QR_TEXTS.scanFromImage));
      const tiles = await waitFor(() => {
        const t = screen.getAllByTestId('qr-picker-tile');
        expect(t.length).toBeGreaterThan(1);
        return t;
      });
      fireEvent.click(tiles[0]);
      expect(await screen.findByText(QR_TEXTS.decoding)).toBeTruthy();
      fireEvent.click(tiles[1]);
      await act(async () => release([{ rawValue: '' }]));
      await waitFor(() => expect(currentFloatingMessage()?.text).toBe(QR_TEXTS.noCodeFound));
      expect(currentFloatingMessage()?.durationMs).toBe(3000);
      expect(scanner.analyzed).toEqual(['/storage/emulated/0/Pictures/all0.png']);
      expect(screen.queryByTestId('qr-analyzing')).toBeNull();
      expect(sheet()).not.toBeNull();
      expect(result.value).toBeUndefined();
    });

    it.each([
      ['no file', 'nofile', null, QR_TEXTS.cannotOpenFile],
      ['a file that does not read', 'broken', new Error('Cannot read /storage/emulated/0/Pictures/all_broken.png: permission denied'), 'Lỗi đọc mã QR: không đọc được tệp ảnh'],
      [
        'a picture that does not decode',
        'cut',
        Object.assign(new Error('Cannot decode image /storage/emulated/0/Pictures/all_cut.png: VipsPng: premature end'), { name: 'ImageDecodeError' }),
        'Lỗi đọc mã QR: không giải mã được ảnh',
      ],
    ])('%s shows its error', async (_name, id, answer, message) => {
      library[0].items = [picture(`all_${id}`)];
      const { scanner } = await open();
      if (answer) scanner.pictureAnswers.set(`/storage/emulated/0/Pictures/all_${id}.png`, answer);
      fireEvent.click(screen.getByText(QR_TEXTS.scanFromImage));
      fireEvent.click(await screen.findByTestId('qr-picker-tile'));
      await waitFor(() => expect(currentFloatingMessage()?.text).toBe(message));
      expect(sheet()).not.toBeNull();
    });

    it('a picture with a code closes the screen with its text', async () => {
      const { scanner, result } = await open();
      scanner.pictureAnswers.set('/storage/emulated/0/Pictures/all3.png', [{ rawValue: 'http://192.168.1.9:8765' }]);
      fireEvent.click(screen.getByText(QR_TEXTS.scanFromImage));
      await waitFor(() => expect(screen.getAllByTestId('qr-picker-tile').length).toBeGreaterThan(3));
      fireEvent.click(screen.getAllByTestId('qr-picker-tile')[3]);
      await waitFor(() => expect(result.value).toBe('http://192.168.1.9:8765'));
    });

    it('opened from the start, dismissing the picker leaves the camera scanning', async () => {
      const { scanner, result } = await open({ openGalleryOnStart: true });
      await waitFor(() => expect(sheet()).not.toBeNull());
      fireEvent.click(within(sheet()!).getByLabelText('Đóng'));
      await waitFor(() => expect(sheet()).toBeNull());
      expect(scanner.disposed).toBe(false);
      act(() => scanner.onDetect([{ rawValue: 'http://10.0.0.5:8765' }]));
      await waitFor(() => expect(result.value).toBe('http://10.0.0.5:8765'));
    });
  });
});
