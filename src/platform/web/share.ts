import type { FsPort, SharePort } from '../ports';
import type { SystemUiStore } from './system_ui_store';

function baseName(path: string): string {
  return path.split('/').filter(Boolean).pop() ?? 'file';
}

/**
 * The system share sheet: the Web Share API with the files fetched from the file route, or,
 * where the browser cannot share files, the emulated sheet with a download link for each file.
 */
export function createWebShare(fs: FsPort, store: SystemUiStore, nav: Navigator = navigator): SharePort {
  const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';
  return {
    async shareFiles(paths, text) {
      const entries = await Promise.all(paths.map(async (p) => ({ name: baseName(p), url: await fs.fileUrl(p) })));
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function') {
        try {
          const files = await Promise.all(
            entries.map(async (e) => {
              const res = await fetch(e.url);
              if (!res.ok) throw new Error(`Cannot read ${e.name}: ${res.status}`);
              const blob = await res.blob();
              return new File([blob], e.name, { type: blob.type });
            }),
          );
          const data: ShareData = text ? { files, text } : { files };
          if (nav.canShare(data)) {
            await nav.share(data);
            return;
          }
        } catch (e) {
          if (isAbort(e)) return; // the user closed the sheet
          console.debug('[share] Web Share failed, showing the sheet:', e);
        }
      }
      await store.share(entries, text);
    },
    async shareText(text, subject) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share(subject ? { text, title: subject } : { text });
          return;
        } catch (e) {
          if (isAbort(e)) return;
        }
      }
      await store.share([], subject ? `${subject}\n${text}` : text);
    },
  };
}
