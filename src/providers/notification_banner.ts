// The banner of the sync state: one message at a time, shown for a few seconds; a new message
// restarts the time.
import { SYNC_TIMINGS } from './sync_status_check';

export class NotificationBanner {
  private _message: string | null = null;
  private _visible = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `changed` is told after every change of what the banner shows. */
  constructor(private readonly changed: () => void) {}

  /** The last message posted (kept after the banner hides). */
  get message(): string | null {
    return this._message;
  }

  get visible(): boolean {
    return this._visible;
  }

  show(message: string): void {
    if (this.timer) clearTimeout(this.timer);
    this._message = message;
    this._visible = true;
    this.changed();
    this.timer = setTimeout(() => {
      this.timer = null;
      this._visible = false;
      this.changed();
    }, SYNC_TIMINGS.bannerMs);
  }

  dismiss(): void {
    this.stopTimer();
    this._visible = false;
    this.changed();
  }

  stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
