import type { ClipboardPort } from '../ports';

/** The clipboard through the browser (the async Clipboard API, else a hidden text area). */
export function createWebClipboard(doc: Document = document, nav: Navigator = navigator): ClipboardPort {
  // What this page copied last, for browsers that do not let pages read the clipboard.
  let last: string | null = null;
  return {
    async setText(text) {
      last = text;
      try {
        await nav.clipboard.writeText(text);
        return;
      } catch {
        // not allowed (no focus, no permission): fall back to a selection copy
      }
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      doc.body.appendChild(area);
      area.select();
      try {
        doc.execCommand('copy');
      } finally {
        area.remove();
      }
    },
    async getText() {
      try {
        return await nav.clipboard.readText();
      } catch {
        return last;
      }
    },
  };
}
