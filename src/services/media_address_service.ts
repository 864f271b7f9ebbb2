// Addresses the page draws library items and device files from: thumbnails made by the host and
// the host's file route for full files.
import { platform } from '../platform/index';

export class MediaAddressService {
  /** A square thumbnail of a library item, `size` pixels a side. */
  static thumbnailUrl(assetId: string, size: number, quality: number): Promise<string> {
    return platform().media.thumbnailUrl(assetId, size, size, quality);
  }

  /** A square thumbnail of any picture or video file on the device (a trashed file, say). */
  static fileThumbnailUrl(path: string, size: number, quality: number): Promise<string> {
    return platform().media.fileThumbnailUrl(path, size, size, quality);
  }

  /** The address of a library item's full file, or null when it has none. */
  static async fullFileUrl(assetId: string): Promise<string | null> {
    const path = await platform().media.file(assetId);
    return MediaAddressService.fileUrl(path);
  }

  /** The address of a file on the device for <img>/<video>, or null when there is none. */
  static async fileUrl(path: string | null): Promise<string | null> {
    return path ? platform().fs.fileUrl(path) : null;
  }
}
