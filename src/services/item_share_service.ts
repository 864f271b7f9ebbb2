// Handing items to the system's share sheet.
import { platform } from '../platform/index';

export class ItemShareService {
  /** Shares a library item's file; nothing when the item has no file. */
  static async shareLibraryItem(assetId: string, title: string): Promise<void> {
    const path = await platform().media.file(assetId);
    if (path) await platform().share.shareFiles([path], title);
  }

  /** Shares a file on the device (a downloaded hub original, say). */
  static shareFile(path: string, title: string): Promise<void> {
    return platform().share.shareFiles([path], title);
  }
}
