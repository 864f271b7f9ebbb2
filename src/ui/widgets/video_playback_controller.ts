// Playback of one video in the page: a <video> element of its own, opened once with
// `initialize()`, driven by play/pause/volume/seek and read through its listeners, which are told
// of every change of the element's playback state.
import { ChangeNotifier } from '../../providers/change_notifier';

const STATE_EVENTS = [
  'play',
  'pause',
  'playing',
  'waiting',
  'timeupdate',
  'durationchange',
  'progress',
  'volumechange',
  'seeked',
  'ended',
  'resize',
] as const;

function mediaErrorText(video: HTMLVideoElement): string {
  const error = video.error;
  if (!error) return 'the video could not be opened';
  return error.message || `media error ${error.code}`;
}

export class VideoPlaybackController extends ChangeNotifier {
  readonly element: HTMLVideoElement;
  private _isInitialized = false;
  private _isDisposed = false;
  private readonly detach: (() => void)[] = [];

  constructor(readonly source: string) {
    super();
    const video = document.createElement('video');
    video.preload = 'auto';
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    this.element = video;
    for (const name of STATE_EVENTS) {
      const onEvent = () => this.notifyListeners();
      video.addEventListener(name, onEvent);
      this.detach.push(() => video.removeEventListener(name, onEvent));
    }
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get isPlaying(): boolean {
    return this._isInitialized && !this.element.paused && !this.element.ended;
  }

  /** Seconds played. */
  get position(): number {
    const t = this.element.currentTime;
    return Number.isFinite(t) ? t : 0;
  }

  /** Total seconds; 0 while unknown. */
  get duration(): number {
    const d = this.element.duration;
    return Number.isFinite(d) ? d : 0;
  }

  /** End (seconds) of the buffered stretch that holds the position, else of the last one before it. */
  get bufferedEnd(): number {
    const ranges = this.element.buffered;
    let end = 0;
    for (let i = 0; i < (ranges?.length ?? 0); i++) {
      if (ranges.start(i) <= this.position + 0.5) end = Math.max(end, ranges.end(i));
    }
    return end;
  }

  /** Width over height of the picture; 16:9 until the size is known. */
  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.element;
    return w > 0 && h > 0 ? w / h : 16 / 9;
  }

  /** 0 (silent) to 1. */
  get volume(): number {
    return this.element.muted ? 0 : this.element.volume;
  }

  /** Opens the source; resolves once its duration and size are known, rejects when it cannot be played. */
  initialize(): Promise<void> {
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = (error: Error | null) => {
        video.removeEventListener('loadedmetadata', onReady);
        video.removeEventListener('error', onError);
        if (this._isDisposed) reject(new Error('disposed'));
        else if (error) reject(error);
        else {
          this._isInitialized = true;
          this.notifyListeners();
          resolve();
        }
      };
      const onReady = () => done(null);
      const onError = () => done(new Error(mediaErrorText(video)));
      video.addEventListener('loadedmetadata', onReady);
      video.addEventListener('error', onError);
      this.detach.push(() => done(new Error('disposed')));
      video.src = this.source;
      video.load();
    });
  }

  /** Starts playback; a refusal by the browser (autoplay rules) leaves it paused. */
  async play(): Promise<void> {
    if (this._isDisposed) return;
    try {
      await this.element.play();
    } catch {
      this.notifyListeners();
    }
  }

  pause(): void {
    if (!this._isDisposed) this.element.pause();
  }

  setVolume(volume: number): void {
    if (this._isDisposed) return;
    const v = Math.min(1, Math.max(0, volume));
    this.element.muted = false;
    this.element.volume = v;
  }

  seekTo(seconds: number): void {
    if (this._isDisposed || !this._isInitialized) return;
    const max = this.duration > 0 ? this.duration : seconds;
    this.element.currentTime = Math.min(max, Math.max(0, seconds));
    this.notifyListeners();
  }

  /** Stops playback and lets go of the source. */
  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    for (const off of this.detach.splice(0)) off();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    super.dispose();
  }
}
