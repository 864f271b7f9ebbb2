// The phone's clipboard.
import { platform } from '../platform/index';

/** Puts `text` on the clipboard. */
export function copyText(text: string): Promise<void> {
  return platform().clipboard.setText(text);
}
