// Fills in the rows the quick first index stored from the scan alone: each pending file is probed
// (pixel size, orientation, duration, original date), newest first, and the results are stored in
// a few transactions, the first after `flushMs`, each later one after twice the wait before it,
// and one at the end: a long pass stores (and a reader re-reads) a handful of times, not once a
// second. Each store is announced once, with the ids whose rows it changed.
import { join } from 'node:path';
import type { MediaIndex, PendingRow, ProbedFields } from './media_index';
import { AV_PROBES, IMAGE_PROBES, fileTimeSec, probedFields, type Probe } from './media_reconcile';
import { runPool } from './run_pool';

export interface ProberOptions {
  sharedDir: string;
  probe: Probe;
  /** How long the first probe results wait before they are stored and announced (doubling after). */
  flushMs: number;
  /** Hears the ids whose rows a store changed, and which of them are videos. */
  onFilled: (ids: string[], videoIds: string[]) => Promise<void> | void;
  /** True once the library is closing: the prober stores what it has and stops. */
  stopped: () => boolean;
}

export class IndexProber {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly db: () => Pick<MediaIndex, 'pending' | 'fill'>,
    private readonly opts: ProberOptions,
  ) {}

  /** Probes every pending row, those added while it runs included; settles when none is left. */
  drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      do {
        this.again = false;
        await this.pass();
      } while (this.again && !this.opts.stopped());
    })().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async pass(): Promise<void> {
    const pending = this.db().pending();
    if (pending.length === 0) return;
    const { sharedDir, probe, flushMs, stopped } = this.opts;
    let found: ProbedFields[] = [];
    let lastFlush = Date.now();
    let wait = flushMs;
    let flushing: Promise<void> = Promise.resolve();
    const flush = (): void => {
      const results = found;
      found = [];
      lastFlush = Date.now();
      wait *= 2;
      if (results.length === 0) return;
      const stored = new Set(this.db().fill(results));
      const differs = results.filter((r) => stored.has(r.id) && !unchangedByProbe(r));
      const videos = differs.filter((r) => kindOf.get(r.id) === 'video').map((r) => r.id);
      const ids = differs.map((r) => r.id);
      if (ids.length > 0) flushing = flushing.then(() => this.opts.onFilled(ids, videos));
    };
    const kindOf = new Map(pending.map((r) => [r.id, r.kind]));
    const take = async (row: PendingRow): Promise<void> => {
      if (stopped()) return;
      const result = await probe(join(sharedDir, ...row.rel_path.split('/')), row.kind);
      found.push({ id: row.id, size: row.size, mtime_ms: row.mtime_ms, ...probedFields(result, row.mtime_ms) });
      if (Date.now() - lastFlush >= wait) flush();
    };
    const images = pending.filter((r) => r.kind === 'image');
    const others = pending.filter((r) => r.kind !== 'image');
    await Promise.all([runPool(images, IMAGE_PROBES, take), runPool(others, AV_PROBES, take)]);
    flush();
    await flushing;
  }
}

/** The probe found nothing the scan's row did not already hold. */
function unchangedByProbe(r: ProbedFields): boolean {
  return (
    r.width === 0 &&
    r.height === 0 &&
    r.duration === 0 &&
    r.orientation === 0 &&
    r.create_sec === fileTimeSec(r.mtime_ms)
  );
}
