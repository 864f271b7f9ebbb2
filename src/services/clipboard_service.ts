// Copying text to the system clipboard.
import { platform } from '../platform/index';
import { debugLog } from './debug_log';

const log = debugLog('[Clipboard] ');

export class ClipboardService {
  /** Copies `text`; answers whether it was copied (a refusal is logged, never thrown). */
  static async copyText(text: string): Promise<boolean> {
    try {
      await platform().clipboard.setText(text);
      return true;
    } catch (e) {
      log(`copy error: ${String(e)}`);
      return false;
    }
  }
}
