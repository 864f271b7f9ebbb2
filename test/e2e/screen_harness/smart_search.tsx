// The smart-search harness: the test opens the smart search through window.__smartSearch the way
// the timeline does, and reads the scan's state to wait for it.
import type { AiProvider } from '../../../src/providers/ai_provider';
import type { GalleryProvider } from '../../../src/providers/gallery_provider';
import { providers } from '../../../src/providers/provider_registry';
import { AiVisionService } from '../../../src/services/ai_vision_service';
import { openSmartSearch } from '../../../src/ui/screens/smart_search_screen';

declare global {
  interface Window {
    __smartSearch?: {
      /** The gallery's loading state (the first call creates the gallery, which starts loading). */
      library(): { permission: string; isLoading: boolean; count: number };
      open(): void;
      scan(): { isScanning: boolean; scanned: number; total: number; people: number; summaries: number };
      /** Rows per tag in the AI index. */
      tagCounts(): Record<string, number>;
      /** Each item of the AI scan waits before its analysis until `releaseScan` (the scan holds still). */
      holdScan(): void;
      releaseScan(): void;
    };
  }
}

export function install(): void {
  const analyse = AiVisionService.scanAsset.bind(AiVisionService);
  let held: Promise<void> | null = null;
  let release = () => {};
  AiVisionService.scanAsset = async (...args: Parameters<typeof analyse>) => {
    while (held) await held;
    return analyse(...args);
  };
  window.__smartSearch = {
    library: () => {
      const gallery = providers.lookup<GalleryProvider>('GalleryProvider');
      return { permission: gallery.permissionState, isLoading: gallery.isLoading, count: gallery.assets.length };
    },
    open: () => void openSmartSearch(),
    scan: () => {
      const ai = providers.lookup<AiProvider>('AiProvider');
      return {
        isScanning: ai.isScanning,
        scanned: ai.scannedCount,
        total: ai.totalCount,
        people: ai.peopleClusters.length,
        summaries: ai.identitySummaries.length,
      };
    },
    tagCounts: () => Object.fromEntries(providers.lookup<AiProvider>('AiProvider').tagCounts),
    holdScan: () => {
      held ??= new Promise<void>((r) => (release = r));
    },
    releaseScan: () => {
      held = null;
      release();
    },
  };
}
