/**
 * A callback made at most once per `gapMs`: the first call after a quiet gap runs at once, later
 * calls within the gap are folded into one run at the gap's end. `flush` runs a folded call now,
 * `cancel` drops it.
 */
export class CoalescedCall {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastRun = -Infinity;

  constructor(
    private readonly run: () => void,
    private readonly gapMs: () => number,
  ) {}

  call(): void {
    if (this.timer) return;
    const wait = this.lastRun + this.gapMs() - Date.now();
    if (wait <= 0) {
      this.fire();
      return;
    }
    this.timer = setTimeout(() => this.fire(), wait);
  }

  /** Runs a folded call at once (nothing when none is waiting). */
  flush(): void {
    if (this.timer) this.fire();
  }

  /** Drops a folded call. */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private fire(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.lastRun = Date.now();
    this.run();
  }
}
