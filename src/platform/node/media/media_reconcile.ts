// Brings the media index in step with a scan of the shared storage: new and changed files are
// probed and stored, files that are gone are taken out.
import { join, posix } from 'node:path';
import type { MediaChange } from '../../ports';
import { albumIdOf, mediaIdOf } from './media_ids';
import type { IndexRow, MediaIndex } from './media_index';
import { probeFile } from './media_probe';
import type { ScanResult, ScannedFile } from './media_scanner';
import { mediaFileType } from './media_types';

const BATCH_ROWS = 500;
const IMAGE_PROBES = 32;
const AV_PROBES = 4;

/** The index row of one file of the shared storage, with what its probe finds. */
export async function rowFor(sharedDir: string, rel: string, file: ScannedFile): Promise<IndexRow> {
  const title = posix.basename(rel);
  const type = mediaFileType(title) ?? { kind: 'other' as const, mimeType: 'application/octet-stream' };
  const probe = await probeFile(join(sharedDir, ...rel.split('/')), type.kind);
  const folder = posix.dirname(rel) === '.' ? '' : posix.dirname(rel);
  const modified = Math.floor(file.mtimeMs / 1000);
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
    width: probe.width,
    height: probe.height,
    duration: probe.duration,
    orientation: probe.orientation,
    create_sec: probe.takenSec ?? Math.max(0, modified),
    modified_sec: Math.max(0, modified),
  };
}

/** Stores what differs between the scan and the index; answers the ids added, changed and removed. */
export async function reconcileIndex(db: MediaIndex, sharedDir: string, scan: ScanResult): Promise<MediaChange> {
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
  let batch: IndexRow[] = [];
  const take = async ([rel, file]: [string, ScannedFile]): Promise<void> => {
    const row = await rowFor(sharedDir, rel, file);
    (known.has(rel) ? changed : added).push(row.id);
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
  db.remove(removed);
  return { added, changed, removed };
}

async function runPool<T>(items: T[], workers: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(workers, items.length) }, async () => {
      while (next < items.length) await fn(items[next++]);
    }),
  );
}
