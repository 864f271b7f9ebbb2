// Preference keys of the sync state and the small text rules around them.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { pairedDeviceName } from '../models/device_name_limits';
import { isDeviceAddress } from '../utils/http_address';
import { isPlainObject } from '../utils/plain_object';

export const SYNC_KEYS = {
  pairedDevicesList: 'varnix_paired_devices_list_v1',
  pairedPcInfo: 'varnix_paired_pc_info',
  activeDeviceId: 'varnix_active_device_id',
  syncedAssetIds: 'varnix_synced_asset_ids',
  syncedAssetsPrefix: 'varnix_synced_assets_',
  autoSyncEnabled: 'varnix_auto_sync_enabled',
  backupScope: 'varnix_backup_scope',
  selectedAlbums: 'varnix_backup_selected_albums',
  excludeLargeVideos: 'varnix_backup_exclude_large_videos',
  maxVideoSizeMB: 'varnix_backup_max_video_size_mb',
  excludeLongVideos: 'varnix_backup_exclude_long_videos',
  maxDurationMinutes: 'varnix_backup_max_duration_minutes',
  onlyCameraMedia: 'varnix_backup_only_camera_media',
  onlyCameraVideos: 'varnix_backup_only_camera_videos',
  keepScreenAwake: 'varnix_backup_keep_screen_awake',
  useRelayWhenRequired: 'varnix_backup_use_relay_when_required',
  smoothTransferMode: 'varnix_backup_smooth_transfer_mode',
  peerVaultSeedingEnabled: 'varnix_peer_vault_seeding_enabled',
  customDeviceName: 'varnix_custom_device_name',
  /** Devices that refused their vault token, each as "id" TAB digest of the refused token. */
  refusedTokens: 'varnix_backup_refused_tokens',
} as const;

/** A digest of a vault token, to remember which token a device refused without keeping it twice. */
export function tokenDigest(token: string): string {
  return bytesToHex(sha256(utf8ToBytes(`varnix-refused:${token}`)));
}

export const DEFAULT_SELECTED_ALBUMS: readonly string[] = ['Camera', 'Ảnh chụp màn hình'];
export const DEFAULT_DEVICE_NAME = 'Android Phone';
export const DEFAULT_PAIRED_NAME = 'Varnix Desktop';

/**
 * The key of one device's backed-up record. Works on UTF-16 code units, so a character outside
 * the basic multilingual plane becomes two "_".
 */
export function syncedAssetsKeyFor(deviceId: string): string {
  return SYNC_KEYS.syncedAssetsPrefix + deviceId.replace(/[^A-Za-z0-9_]/g, '_');
}

/** The model alone when it already begins with the manufacturer, else both. */
export function detectedDeviceName(info: { manufacturer: string; model: string }): string {
  const manufacturer = info.manufacturer.trim();
  const model = info.model.trim();
  if (model.toLowerCase().startsWith(manufacturer.toLowerCase())) return model;
  return `${manufacturer} ${model}`;
}

export interface PairingTarget {
  serverUrl: string;
  vaultToken: string;
  serverName: string;
  /** The text came from a phone receiver's QR code. */
  isMobilePeer: boolean;
}

/** The longest pairing text taken: a QR code's address, token and name fit well inside it. */
export const PAIRING_TEXT_MAX_LENGTH = 4096;

/** A member that must be a text when present; undefined means it has another kind. */
function textMember(value: unknown, fallback: string): string | undefined {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads a scanned or typed pairing text: a JSON object with "serverUrl", "vaultToken" and
 * "serverName", or a plain address beginning with "http" (no leading blanks). Answers null when
 * the text is too long, a member is not a text, or there is no usable http(s) address; throws
 * when the text looks like JSON but is not a JSON object. `serverName` is empty when the text
 * names no device (the caller takes the ping's name, else the default); the name is cleaned and
 * cut as a renamed one is. The address's surrounding blanks are dropped before it is checked.
 */
export function parsePairingText(text: string): PairingTarget | null {
  if (text.length > PAIRING_TEXT_MAX_LENGTH) return null;
  const trimmed = text.trim();
  let target: PairingTarget;
  if (trimmed.startsWith('{')) {
    const raw: unknown = JSON.parse(trimmed);
    if (!isPlainObject(raw)) throw new Error('pairing text is not a JSON object');
    const serverUrl = textMember(raw.serverUrl, '');
    const vaultToken = textMember(raw.vaultToken, '');
    const serverName = textMember(raw.serverName, '');
    if (serverUrl === undefined || vaultToken === undefined || serverName === undefined) return null;
    target = { serverUrl: serverUrl.trim(), vaultToken, serverName, isMobilePeer: raw.isMobilePeer === true };
  } else if (text.startsWith('http')) {
    target = { serverUrl: trimmed, vaultToken: '', serverName: '', isMobilePeer: false };
  } else {
    return null;
  }
  if (!isDeviceAddress(target.serverUrl)) return null;
  return { ...target, serverName: pairedDeviceName(target.serverName) };
}
