// @vitest-environment jsdom
import QRCode from 'qrcode';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from '../../platform/index';
import type { Platform } from '../../platform/ports';
import { prepareCodeReader, readCodeTexts } from '../../utils/code_reader';
import { QrCameraScanner, firstRawValue, type DetectedCode } from './qr_camera_scanner';

/** RGBA pixels of a QR code of `text`, 6 px a module with a quiet zone, as a camera frame would hold. */
function qrFrame(text: string): { data: Uint8ClampedArray; width: number; height: number } {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = 6;
  const quiet = 4;
  // The quiet zone counts on both sides: a 21-module code gives (21 + 8) * 6 = 174 px.
  const side = (modules.size + quiet * 2) * scale;
  // Starts as opaque white, so only dark modules need painting.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel to its module: x = 23 gives 3 - 4 = -1, still in the quiet zone, and x = 24
      // gives module 0.
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(mx, my);
      // The end of the range is exclusive, so red, green and blue become 0 and alpha stays 255.
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side };
}

/**
 * Camera track that records whether it was stopped and which constraints it was given, in order.
 */
class FakeTrack {
  stopped = false;
  constraints: unknown[] = [];
  constructor(private readonly torch: boolean) {}
  getCapabilities() {
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(c: unknown) {
    this.constraints.push(c);
  }
  stop() {
    this.stopped = true;
  }
}

/**
 * Both getters return the same track: the scanner takes the torch from getVideoTracks and stops
 * what getTracks lists.
 */
function fakeStream(track: FakeTrack) {
  return { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
}

// The page loads the reader's WebAssembly by address; here it is handed the package's bytes, and
// warmed up so that a frame's reading ends within the tick that starts it.
beforeAll(async () => {
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice below cuts out exactly the
  // file's bytes.
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareCodeReader({
    wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
  });
  // A blank 4 x 4 frame, 16 pixels of 4 bytes, is enough to get the module loaded.
  await readCodeTexts({ data: new Uint8ClampedArray(4 * 16), width: 4, height: 4 });
});

let getUserMedia: ReturnType<typeof vi.fn>;
let frame: { data: Uint8ClampedArray; width: number; height: number } | null;
const logs: string[] = [];
beforeEach(() => {
  // Binds just the log and the picture decoder; the decoder answers by the end of the path,
  // without opening a file.
  bindPlatform({
    log: { log: (l: string) => logs.push(l) },
    qr: { decodeImageFile: async (p: string) => (p.endsWith('code.png') ? 'http://10.0.0.2:8765' : null) },
  } as unknown as Platform);
  getUserMedia = vi.fn();
  // Configurable, because this runs before each test and a fixed property could not be defined
  // again.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  // The scanner chains catch on the result of play(), so the replacement has to return a promise.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  frame = null;
  // The canvas hands back the frame the test put in front of the camera.
  HTMLCanvasElement.prototype.getContext = function () {
    return {
      drawImage: () => {},
      // The frame keeps its own size whatever area is asked for, so the scanner's downscaling does
      // not affect these pixels.
      getImageData: () => ({ data: frame!.data, width: frame!.width, height: frame!.height }),
    } as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement['getContext'];
});
afterEach(() => {
  // Restored here so that fake timers do not leak into later tests, even when an assertion fails.
  vi.useRealTimers();
});

/**
 * Makes the video look ready. readFrame returns early while readyState is below 2 or the width is
 * 0, so no frame is read before this call.
 */
function showFrame(scanner: QrCameraScanner, f: typeof frame) {
  frame = f;
  for (const [name, value] of [
    ['readyState', 4],
    ['videoWidth', f!.width],
    ['videoHeight', f!.height],
  ] as const) {
    // An own property on the element hides the read-only getter of its prototype.
    Object.defineProperty(scanner.video, name, { configurable: true, value });
  }
}

describe('firstRawValue', () => {
  it.each([
    [[{ rawValue: null }, { rawValue: '' }, { rawValue: 'b' }, { rawValue: 'c' }], 'b'],
    [[{ rawValue: '' }], null],
    [[], null],
    [null, null],
  ] as [DetectedCode[] | null, string | null][])('%j -> %s', (codes, value) => {
    expect(firstRawValue(codes)).toBe(value);
  });
});

describe('QrCameraScanner', () => {
  it('opens the back camera and reads a code from a frame at most every 250 ms', async () => {
    // Must come before the scanner reaches setInterval, or its ticks would run on real time.
    vi.useFakeTimers();
    const track = new FakeTrack(false);
    getUserMedia.mockResolvedValue(fakeStream(track));
    const detections: DetectedCode[][] = [];
    const scanner = new QrCameraScanner((codes) => detections.push(codes));
    // Start-up here waits on promises alone, so yielding microtasks is enough and the fake clock
    // stays at 0. The limit of 20 turns a stuck start into a failed assertion.
    for (let i = 0; i < 20 && scanner.state !== 'running'; i++) await Promise.resolve();
    expect(scanner.state).toBe('running');
    expect(getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    showFrame(scanner, qrFrame('{"serverUrl":"http://192.168.1.15:8765","vaultToken":"t"}'));
    // The interval began when the state became running, so its first tick is due at exactly 250
    // ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(detections).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(detections).toEqual([[{ rawValue: '{"serverUrl":"http://192.168.1.15:8765","vaultToken":"t"}' }]]);
    await vi.advanceTimersByTimeAsync(250);
    // The same code still in view is reported again: the scanner does not filter repeats.
    expect(detections).toHaveLength(2);
    scanner.dispose();
    expect(track.stopped).toBe(true);
    // Time for four more ticks, which must not come because dispose cleared the interval.
    await vi.advanceTimersByTimeAsync(1000);
    expect(detections).toHaveLength(2);
  });

  it('switches the torch only where the camera has one', async () => {
    const withTorch = new FakeTrack(true);
    getUserMedia.mockResolvedValue(fakeStream(withTorch));
    const scanner = new QrCameraScanner(() => {});
    await vi.waitFor(() => expect(scanner.state).toBe('running'));
    await scanner.toggleTorch();
    await scanner.toggleTorch();
    // Each call asks for the opposite of torchOn, which changes only after applyConstraints
    // resolves.
    expect(withTorch.constraints).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    expect(scanner.torchOn).toBe(false);
    scanner.dispose();

    const without = new FakeTrack(false);
    getUserMedia.mockResolvedValue(fakeStream(without));
    const plain = new QrCameraScanner(() => {});
    await vi.waitFor(() => expect(plain.state).toBe('running'));
    await plain.toggleTorch();
    // With no torch capability the toggle returns before it reaches the track, so no constraint is
    // recorded.
    expect([plain.torchAvailable, plain.torchOn, without.constraints]).toEqual([false, false, []]);
    plain.dispose();
  });

  it('a refused camera fails with its reason; a camera granted after close is stopped at once', async () => {
    getUserMedia.mockRejectedValue(new Error('Permission denied'));
    const refused = new QrCameraScanner(() => {});
    // The constructor does not wait for start(), so the failure has to be polled for.
    await vi.waitFor(() => expect(refused.state).toBe('failed'));
    expect(refused.error).toBe('Permission denied');
    expect(logs.at(-1)).toBe('[QrScanner] camera error: Permission denied');

    let grant: (s: MediaStream) => void = () => {};
    // The promise executor runs at once, so grant is already the real resolver when it is called
    // below.
    getUserMedia.mockReturnValue(new Promise((r) => (grant = r)));
    const late = new QrCameraScanner(() => {});
    // No stream exists yet for dispose to stop; start() sees the disposed flag once the camera is
    // granted and stops the tracks itself.
    late.dispose();
    const track = new FakeTrack(false);
    grant(fakeStream(track));
    await vi.waitFor(() => expect(track.stopped).toBe(true));
  });

  it('reads a picture file through the host', async () => {
    getUserMedia.mockRejectedValue(new Error('no camera'));
    // Without autoStart the constructor leaves the camera alone, which the last assertion relies
    // on.
    const scanner = new QrCameraScanner(() => {}, { autoStart: false });
    expect(await scanner.analyzeImage('/storage/emulated/0/Pictures/code.png')).toEqual([
      { rawValue: 'http://10.0.0.2:8765' },
    ]);
    // A picture without a code gives null, not an empty list.
    expect(await scanner.analyzeImage('/storage/emulated/0/Pictures/cat.png')).toBeNull();
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});
