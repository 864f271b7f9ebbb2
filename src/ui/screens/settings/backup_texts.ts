// The backup card's texts, worked out from the sync holder.
import type { LocalSyncProvider } from '../../../providers/local_sync_provider';
import { SyncConnectionType } from '../../../services/local_sync_service';
import { GREEN, GREY, VIOLET } from '../../palette';

/**
 * Picking just the fields that are read lets a plain object stand in for the provider, as
 * BackupHeroCard does when it has none. The helpers below narrow it further to the fields each one
 * uses.
 */
export type SyncView = Pick<
  LocalSyncProvider,
  | 'pairedDevices'
  | 'pairedPC'
  | 'isPCOnline'
  | 'connectionType'
  | 'isP2PInternet'
  | 'backupScope'
  | 'selectedAlbums'
  | 'excludeLargeVideos'
  | 'excludeLongVideos'
  | 'onlyCameraMedia'
  | 'totalSyncedCount'
>;

export function backupCardTitle(sync: Pick<SyncView, 'pairedDevices' | 'pairedPC'>): string {
  const count = sync.pairedDevices.length;
  // The || turns an empty server name into null as well as a missing one, so the ?? fallbacks
  // below cover both.
  const name = sync.pairedPC?.serverName || null;
  if (count === 0) return 'Varnix PC Backup';
  if (count === 1) return name ?? 'Varnix PC Backup';
  // The named PC is not counted again: three paired devices with the name "Office" give "Office
  // (+2 máy)", and without a name "PC (+2 máy)".
  return `${name ?? 'PC'} (+${count - 1} máy)`;
}

export type BackupState = 'none' | 'offline' | 'online';

/**
 * The pairing check comes first, so an online flag with an empty device list still gives 'none'.
 */
export function backupStateOf(sync: Pick<SyncView, 'pairedDevices' | 'isPCOnline'>): BackupState {
  if (sync.pairedDevices.length === 0) return 'none';
  return sync.isPCOnline ? 'online' : 'offline';
}

export function backupStatusLine(
  sync: Pick<SyncView, 'pairedDevices' | 'isPCOnline' | 'connectionType' | 'isP2PInternet'>,
): {
  text: string;
  color: string | null;
} {
  switch (backupStateOf(sync)) {
    case 'none':
      return { text: 'Chạm để quét mã QR & kết nối với Varnix Desktop', color: null };
    case 'offline':
      return { text: '⚪ Ngoại tuyến • Đã ghép đôi', color: GREY };
    case 'online':
      // The relay check goes before the P2P flag, so a relayed connection shows the relay text
      // even when isP2PInternet is true.
      if (sync.connectionType === SyncConnectionType.relayServer) {
        return { text: '🟣 Online • Kênh Relay Bảo mật', color: VIOLET };
      }
      return {
        text: sync.isP2PInternet ? '🟢 Online • Kết nối P2P Internet' : '🟢 Online • Cùng mạng Wi-Fi LAN',
        color: GREEN,
      };
  }
}

/**
 * The album count matters for scopes other than 'all'; an empty selection then reads "0 Album".
 */
export function backupScopeBadge(sync: Pick<SyncView, 'backupScope' | 'selectedAlbums'>): string {
  return sync.backupScope === 'all' ? 'Phạm vi: Toàn máy' : `Phạm vi: ${sync.selectedAlbums.size} Album`;
}

/**
 * One active filter is enough for the "on" text; the badge does not tell which.
 */
export function backupFilterBadge(
  sync: Pick<SyncView, 'excludeLargeVideos' | 'excludeLongVideos' | 'onlyCameraMedia'>,
): string {
  return sync.excludeLargeVideos || sync.excludeLongVideos || sync.onlyCameraMedia ? 'Bộ lọc: Đã bật' : 'Bộ lọc: Tắt';
}
