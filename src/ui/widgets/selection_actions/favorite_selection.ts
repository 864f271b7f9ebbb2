// The selection bar's "Yêu thích" (flips the marks) or, on the favourites, "Bỏ thích" (takes them off).
import type { MediaAsset } from '../../../platform/ports';
import type { FavoritesProvider } from '../../../providers/favorites_provider';
import { providers } from '../../../providers/provider_registry';
import { HapticsService } from '../../../services/haptics_service';
import { log } from './selection_log';

export type FavoriteMode = 'toggle' | 'unfavorite';

export const FAVORITE_LABELS: Readonly<Record<FavoriteMode, string>> = { toggle: 'Yêu thích', unfavorite: 'Bỏ thích' };

/**
 * Flips the favourite mark of each item ('toggle'), or takes it off the items that have it
 * ('unfavorite'); then selection mode ends. Nothing happens without items.
 */
export function favoriteSelection(items: readonly MediaAsset[], mode: FavoriteMode, exitSelection: () => void): void {
  if (items.length === 0) return;
  const favorites = providers.lookupOrNull<FavoritesProvider>('FavoritesProvider');
  HapticsService.mediumImpact();
  if (favorites) {
    const ids = items.map((item) => item.id).filter((id) => mode === 'toggle' || favorites.isFavorite(id));
    favorites.toggleFavorites(ids).catch((e) => log(`favourite error: ${e}`));
  }
  exitSelection();
}
