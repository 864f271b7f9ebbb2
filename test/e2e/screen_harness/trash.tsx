// The trash harness: the test fills the trash from the library and opens the trash screen through
// window.__trash, the way the timeline's delete and the settings screen do.
import { platform } from '../../../src/platform/index';
import { providers } from '../../../src/providers/provider_registry';
import type { TrashProvider } from '../../../src/providers/trash_provider';
import { openTrashScreen } from '../../../src/ui/screens/trash_screen';

declare global {
  interface Window {
    __trash?: {
      /** Moves every library item to the trash; answers how many moved. */
      trashAll(): Promise<number>;
      open(): void;
    };
  }
}

export function install(): void {
  window.__trash = {
    async trashAll() {
      const media = platform().media;
      const [all] = await media.albums(3, false);
      const assets = await media.assetsByRange(all, 0, await media.assetCount(all));
      const moved = await providers.lookup<TrashProvider>('TrashProvider').moveMultipleToTrash(assets);
      return moved.size;
    },
    open: () => void openTrashScreen(),
  };
}
