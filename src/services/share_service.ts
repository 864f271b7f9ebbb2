// Hands files or text to the phone's share sheet.
import { platform } from '../platform/index';

export class ShareService {
  /** Opens the share sheet with the files at `paths`. */
  static shareFiles(paths: string[], title?: string): Promise<void> {
    return title === undefined ? platform().share.shareFiles(paths) : platform().share.shareFiles(paths, title);
  }

  /** Opens the share sheet with a text. */
  static shareText(text: string): Promise<void> {
    return platform().share.shareText(text);
  }

  /** Shares a library item's file; nothing when the item has no file. */
  static async shareLibraryItem(assetId: string, title: string): Promise<void> {
    const path = await platform().media.file(assetId);
    if (path) await platform().share.shareFiles([path], title);
  }
}
