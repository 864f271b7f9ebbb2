// Hands files or text to the phone's share sheet.
import { platform } from '../platform/index';

/** Opens the share sheet with the files at `paths`. */
export function shareFiles(paths: string[]): Promise<void> {
  return platform().share.shareFiles(paths);
}

/** Opens the share sheet with a text. */
export function shareText(text: string): Promise<void> {
  return platform().share.shareText(text);
}
