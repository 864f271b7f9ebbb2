import type { MediaAsset } from '../platform/ports';

/** One local item to back up, with the album or folder name the receiver files it under. */
export interface BackupAssetItem {
  asset: MediaAsset;
  folder: string;
}
