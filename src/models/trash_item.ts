// One file in the app's own 30-day trash.
import { formatLocalIso, parseLocalIso } from '../utils/local_iso_time';

/** Days an item stays in the trash. */
export const TRASH_RETENTION_DAYS = 30;
const MS_PER_DAY = 86_400_000;

export interface TrashItemFields {
  id: string;
  originalPath: string;
  originalName: string;
  trashPath: string;
  deletedDate: Date;
  fileSizeBytes: number;
  isVideo: boolean;
}

/** The stored form: one JSON object per entry. */
export interface TrashItemMap {
  id: string;
  originalPath: string;
  originalName: string;
  trashPath: string;
  deletedDate: string;
  fileSizeBytes: number;
  isVideo: boolean;
}

/** "512 B", "1.5 KB", "1.0 MB": binary units, one decimal, never beyond megabytes. */
export function formatTrashSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes > 1_048_575) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export class TrashItem {
  /** The library item's id, "_" and the deletion time in milliseconds. */
  readonly id: string;
  readonly originalPath: string;
  readonly originalName: string;
  readonly trashPath: string;
  readonly deletedDate: Date;
  readonly fileSizeBytes: number;
  readonly isVideo: boolean;

  constructor(fields: TrashItemFields) {
    this.id = fields.id;
    this.originalPath = fields.originalPath;
    this.originalName = fields.originalName;
    this.trashPath = fields.trashPath;
    this.deletedDate = fields.deletedDate;
    this.fileSizeBytes = fields.fileSizeBytes;
    this.isVideo = fields.isVideo;
    Object.freeze(this);
  }

  /** 30 less the whole days since deletion, never below 0. */
  daysRemainingAt(now: Date): number {
    const days = Math.trunc((now.getTime() - this.deletedDate.getTime()) / MS_PER_DAY);
    return Math.max(0, TRASH_RETENTION_DAYS - days);
  }

  get daysRemaining(): number {
    return this.daysRemainingAt(new Date());
  }

  /** At least 30 whole days have passed. */
  isExpiredAt(now: Date): boolean {
    return this.daysRemainingAt(now) < 1;
  }

  get isExpired(): boolean {
    return this.isExpiredAt(new Date());
  }

  get formattedSize(): string {
    return formatTrashSize(this.fileSizeBytes);
  }

  /** Reads a stored entry; throws when "deletedDate" is missing or unreadable. */
  static fromMap(map: unknown): TrashItem {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) throw new TypeError('trash entry is not an object');
    const m = map as Record<string, unknown>;
    const deletedDate = typeof m.deletedDate === 'string' ? parseLocalIso(m.deletedDate) : null;
    if (!deletedDate) throw new TypeError('trash entry has no readable "deletedDate"');
    const size = m.fileSizeBytes;
    return new TrashItem({
      id: text(m.id),
      originalPath: text(m.originalPath),
      originalName: text(m.originalName),
      trashPath: text(m.trashPath),
      deletedDate,
      fileSizeBytes: typeof size === 'number' && Number.isFinite(size) ? Math.trunc(size) : 0,
      isVideo: m.isVideo === true,
    });
  }

  toMap(): TrashItemMap {
    return {
      id: this.id,
      originalPath: this.originalPath,
      originalName: this.originalName,
      trashPath: this.trashPath,
      deletedDate: formatLocalIso(this.deletedDate),
      fileSizeBytes: this.fileSizeBytes,
      isVideo: this.isVideo,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
