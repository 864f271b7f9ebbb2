// The favourite and backed-up marks of local tiles, read from the app-wide holders. A grid screen
// calls this once per render (it redraws when either holder notifies) and hands the answers to
// each MediaThumbnail. Without a holder in the build its marks are simply off.
import type { ChangeNotifier } from '../../providers/change_notifier';
import { useOptionalProvider } from '../../providers/use_provider';

interface FavoritesLike extends ChangeNotifier {
  isFavorite(id: string): boolean;
}

interface BackedUpLike extends ChangeNotifier {
  isAssetSynced(id: string): boolean;
  getDeviceCountHoldingAsset(id: string): number;
}

export interface TileMarks {
  isFavorite(id: string): boolean;
  isSynced(id: string): boolean;
  syncedDeviceCount(id: string): number;
}

export function useTileMarks(): TileMarks {
  const favorites = useOptionalProvider<FavoritesLike>('FavoritesProvider');
  const sync = useOptionalProvider<BackedUpLike>('LocalSyncProvider');
  return {
    isFavorite: (id) => favorites?.isFavorite(id) ?? false,
    isSynced: (id) => sync?.isAssetSynced(id) ?? false,
    syncedDeviceCount: (id) => sync?.getDeviceCountHoldingAsset(id) ?? 0,
  };
}
