// Watches the shared storage's folders and asks for a rescan when one changes: changes close
// together give one rescan, and a steady stream of them still gets one every so often.
import { watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';

const WATCH_DEBOUNCE_MS = 300;
/** A steady stream of changes still gets a rescan this often. */
const WATCH_MAX_DELAY_MS = 2000;

export class FolderWatch {
  private readonly watchers = new Map<string, FSWatcher>();
  private timer: NodeJS.Timeout | null = null;
  private firstPendingAt = 0;
  private closed = false;

  constructor(
    private readonly sharedDir: string,
    private readonly rescan: () => void,
  ) {}

  /** Watches exactly these folders (relative to the shared storage); answers how many watchers it added. */
  sync(folders: string[]): number {
    if (this.closed) return 0;
    let added = 0;
    const wanted = new Set(folders);
    for (const [rel, w] of this.watchers) {
      if (!wanted.has(rel)) {
        w.close();
        this.watchers.delete(rel);
      }
    }
    for (const rel of wanted) {
      if (this.watchers.has(rel)) continue;
      try {
        const w = watch(rel ? join(this.sharedDir, ...rel.split('/')) : this.sharedDir, { persistent: false }, () =>
          this.schedule(),
        );
        w.on('error', () => {
          w.close();
          this.watchers.delete(rel);
          this.schedule();
        });
        this.watchers.set(rel, w);
        added++;
      } catch {
        // gone already; the next rescan sees it
      }
    }
    return added;
  }

  schedule(): void {
    if (this.closed) return;
    const now = Date.now();
    if (!this.timer) this.firstPendingAt = now;
    else clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(WATCH_DEBOUNCE_MS, this.firstPendingAt + WATCH_MAX_DELAY_MS - now));
    this.timer = setTimeout(() => {
      this.timer = null;
      this.rescan();
    }, wait);
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    for (const w of this.watchers.values()) w.close();
    this.watchers.clear();
  }
}
