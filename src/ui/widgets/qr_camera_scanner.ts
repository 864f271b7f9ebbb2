// The camera code scanner of the page: the back camera in a <video> element of its own, one frame
// read for a code (QR or any other common format) every `detectionIntervalMs`, the torch where
// the camera track offers one, and the reading of a code in a picture file (done by the device
// host, where the file lives).
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { debugLog } from '../../services/debug_log';
import { decodeQrImageFile } from '../../services/qr_code_service';
import { codeReaderPrepared, prepareCodeReader, readCodeTexts } from '../../utils/code_reader';
import { ChangeNotifier } from '../../providers/change_notifier';
import { errorMessage } from '../../utils/error_text';

/** One code read: its raw text, null when the code carries none. */
export interface DetectedCode {
  rawValue: string | null;
}

export type ScannerState = 'starting' | 'running' | 'failed' | 'stopped';

/** The first non-empty raw value among the codes, or null. */
export function firstRawValue(codes: readonly DetectedCode[] | null | undefined): string | null {
  for (const code of codes ?? []) {
    if (code.rawValue !== null && code.rawValue !== undefined && code.rawValue !== '') return code.rawValue;
  }
  return null;
}

/** Frames are read at most this wide (codes stay readable; the work per frame stays small). */
const MAX_FRAME_SIDE = 720;

const log = debugLog('[QrScanner] ');

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

export interface QrCameraScannerOptions {
  /** At most one detection per this many ms (default 250). */
  detectionIntervalMs?: number;
  /** Starts the camera at once (default true). */
  autoStart?: boolean;
}

export class QrCameraScanner extends ChangeNotifier {
  readonly video: HTMLVideoElement;
  state: ScannerState = 'starting';
  /** Why the camera could not be opened (when state is 'failed'). */
  error: string | null = null;
  torchAvailable = false;
  torchOn = false;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private disposed = false;
  /** A frame is being read; the next tick waits for it instead of starting a second read. */
  private reading = false;
  private readonly interval: number;

  constructor(
    private readonly onDetect: (codes: DetectedCode[]) => void,
    options: QrCameraScannerOptions = {},
  ) {
    super();
    this.interval = options.detectionIntervalMs ?? 250;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    this.video = video;
    if (options.autoStart ?? true) void this.start();
  }

  private get track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  /** Opens the back camera and starts reading frames. */
  async start(): Promise<void> {
    if (this.disposed || this.stream) return;
    this.state = 'starting';
    this.notifyListeners();
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera access in this browser');
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
      if (this.disposed) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      this.stream = stream;
      this.video.srcObject = stream;
      await this.video.play().catch(() => {});
      const caps = (this.track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      this.torchAvailable = caps.torch === true;
      this.state = 'running';
      this.timer = setInterval(() => this.readFrame(), this.interval);
    } catch (error) {
      this.state = 'failed';
      this.error = errorMessage(error);
      log(`camera error: ${this.error}`);
    }
    this.notifyListeners();
  }

  private readFrame(): void {
    const video = this.video;
    if (this.disposed || this.reading || video.readyState < 2 || video.videoWidth === 0) return;
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const w = Math.max(1, Math.round(video.videoWidth * scale));
    const h = Math.max(1, Math.round(video.videoHeight * scale));
    this.canvas ??= document.createElement('canvas');
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return;
    ctx.drawImage(video, 0, 0, w, h);
    const frame = ctx.getImageData(0, 0, w, h);
    // The reader's WebAssembly is the copy built into the page, never a download.
    if (!codeReaderPrepared()) prepareCodeReader({ wasmUrl: readerWasmUrl });
    this.reading = true;
    readCodeTexts({ data: frame.data, width: frame.width, height: frame.height })
      .then((texts) => {
        if (!this.disposed && texts.length > 0) this.onDetect(texts.map((rawValue) => ({ rawValue })));
      })
      .catch((error: unknown) => log(`frame error: ${errorMessage(error)}`))
      .finally(() => {
        this.reading = false;
      });
  }

  /** Switches the torch on or off; nothing happens on a camera without one. */
  async toggleTorch(): Promise<void> {
    const track = this.track;
    if (!track || !this.torchAvailable) return;
    const next = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      this.torchOn = next;
      this.notifyListeners();
    } catch (error) {
      log(`torch error: ${error}`);
    }
  }

  /** The codes in a picture file, read by the device host; null when it found none. */
  async analyzeImage(path: string): Promise<DetectedCode[] | null> {
    const text = await decodeQrImageFile(path);
    return text === null ? null : [{ rawValue: text }];
  }

  /** Stops the camera for good. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.video.srcObject = null;
    this.video.remove();
    this.state = 'stopped';
    super.dispose();
  }
}
