// Plain records of the peer vault: one stored file, one sending device's summary, the size text,
// and the rule that finds the JPEG a camera embeds in a JPEG's header.

/** One file of the vault. */
export class PeerVaultFileEntry {
  constructor(
    readonly device: string,
    readonly folder: string,
    readonly fileName: string,
    readonly filePath: string,
    readonly sizeBytes: number,
    readonly modifiedMs: number,
  ) {}

  get syncKey(): string {
    return `${this.device}|${this.folder}|${this.fileName}`;
  }
}

/** Byte count as "0 B", "1023 B", "1.0 KB", "1024.0 MB", "1.00 GB". */
export function formatVaultSize(bytes: number): string {
  if (bytes < 1) return '0 B';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1073741824) return `${(bytes / 1073741824).toFixed(2)} GB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** What one sending device left in the vault. */
export class PeerVaultDeviceSummary {
  constructor(
    readonly deviceName: string,
    readonly fileCount: number,
    readonly totalBytes: number,
    readonly lastModified: Date,
  ) {}

  get formattedSize(): string {
    return formatVaultSize(this.totalBytes);
  }
}

/** Start and end of the JPEG that cameras embed in a JPEG's header, or null (see the rules below). */
export function findEmbeddedJpeg(bytes: Uint8Array): { start: number; end: number } | null {
  const n = bytes.length;
  if (n < 2 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let start = -1;
  for (let s = 12; s < n - 4; s++) {
    if (bytes[s] === 0xff && bytes[s + 1] === 0xd8 && bytes[s + 2] === 0xff) {
      start = s;
      break;
    }
  }
  if (start < 0) return null;
  let end = -1;
  for (let e = start + 1024; e < n - 1; e++) {
    if (bytes[e] === 0xff && bytes[e + 1] === 0xd9) {
      end = e + 2;
      break;
    }
  }
  if (end < 0 || end - start < 1500) return null;
  return { start, end };
}
