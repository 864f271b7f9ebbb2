// Brings the media index in step with a scan of the shared storage: rows of files that are new
// or changed are stored, rows of files that are gone are taken out. Rows are stored either
// complete (each file probed first) or, for a quick first index, from the scan alone and marked
// pending, for the prober (media_prober.ts) to fill in.
import { join, posix } from 'node:path';
import type { MediaChange } from '../../ports';
import { albumIdOf, mediaIdOf } from './media_ids';
import type { IndexRow, MediaIndex } from './media_index';
import { probeFile, type ProbeResult } from './media_probe';
import type { ScanResult, ScannedFile } from './media_scanner';
import { mediaFileType } from './media_types';
import { runPool } from './run_pool';

const BATCH_ROWS = 500;
export const IMAGE_PROBES = 32;
export const AV_PROBES = 4;

export type Probe = typeof probeFile;

/** The row of a file as the scan sees it: dated by its file time, pending its probe. */
export function scannedRow(rel: string, file: ScannedFile): IndexRow {
  const title = posix.basename(rel);
  const type = mediaFileType(title) ?? { kind: 'other' as const, mimeType: 'application/octet-stream' };
  const folder = posix.dirname(rel) === '.' ? '' : posix.dirname(rel);
  const modified = fileTimeSec(file.mtimeMs);
  return {
    id: mediaIdOf(rel),
    rel_path: rel,
    folder,
    bucket_id: folder ? albumIdOf(folder) : null,
    bucket_name: folder ? posix.basename(folder) : null,
    title,
    kind: type.kind,
    mime: type.mimeType,
    size: file.size,
    mtime_ms: file.mtimeMs,
    width: 0,
    height: 0,
    duration: 0,
    orientation: 0,
    create_sec: modified,
    modified_sec: modified,
    probed: 0,
  };
}

/** A file time in whole seconds, as the library dates a file without a date of its own. */
export function fileTimeSec(mtimeMs: number): number {
  return Math.max(0, Math.floor(mtimeMs / 1000));
}

/** The fields a probe gives a row; the file time stays the date when the file names none. */
export function probedFields(probe: ProbeResult, mtimeMs: number) {
  return {
    width: probe.width,
    height: probe.height,
    duration: probe.duration,
    orientation: probe.orientation,
    create_sec: probe.takenSec ?? fileTimeSec(mtimeMs),
  };
}

/** The complete row of one file of the shared storage, with what its probe finds. */
export async function rowFor(
  sharedDir: string,
  rel: string,
  file: ScannedFile,
  probe: Probe = probeFile,
): Promise<IndexRow> {
  const row = scannedRow(rel, file);
  const found = await probe(join(sharedDir, ...rel.split('/')), row.kind);
  return { ...row, ...probedFields(found, file.mtimeMs), probed: 1 };
}

export interface ReconcileOptions {
  /** Store new and changed files from the scan alone, pending their probes (else probe each first). */
  quick: boolean;
  probe?: Probe;
}

/** Stores what differs between the scan and the index; answers the ids added, changed and removed. */
export async function reconcileIndex(
  db: MediaIndex,
  sharedDir: string,
  scan: ScanResult,
  { quick, probe = probeFile }: ReconcileOptions,
): Promise<MediaChange> {
  const known = db.states();
  const work: [string, ScannedFile][] = [];
  for (const [rel, file] of scan.files) {
    const k = known.get(rel);
    if (!k || k.size !== file.size || k.mtime_ms !== file.mtimeMs) work.push([rel, file]);
  }
  const removed: string[] = [];
  for (const [rel, k] of known) if (!scan.files.has(rel)) removed.push(k.id);

  const added: string[] = [];
  const changed: string[] = [];
  const note = (rel: string, id: string) => (known.has(rel) ? changed : added).push(id);
  if (quick) {
    const rows = work.map(([rel, file]) => scannedRow(rel, file));
    rows.forEach((row) => note(row.rel_path, row.id));
    db.put(rows);
  } else {
    let batch: IndexRow[] = [];
    const take = async ([rel, file]: [string, ScannedFile]): Promise<void> => {
      const row = await rowFor(sharedDir, rel, file, probe);
      note(rel, row.id);
      batch.push(row);
      if (batch.length >= BATCH_ROWS) {
        db.put(batch);
        batch = [];
      }
    };
    const isAv = ([rel]: [string, ScannedFile]) => mediaFileType(rel)?.kind !== 'image';
    await Promise.all([
      runPool(
        work.filter((w) => !isAv(w)),
        IMAGE_PROBES,
        take,
      ),
      runPool(work.filter(isAv), AV_PROBES, take),
    ]);
    db.put(batch);
  }
  db.remove(removed);
  return { added, changed, removed };
}
