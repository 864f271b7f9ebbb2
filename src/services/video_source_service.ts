// Opening a video for the player: a device file or library item through the file route, a hub
// video through the device host's stream route, which is released when the player closes.
import { platform } from '../platform/index';
import type { MediaAsset } from '../platform/ports';
import type { RemoteMediaItem } from '../models/remote_media_item';
import { RemoteCatalogService } from './remote_catalog_service';

export type VideoSource =
  | { kind: 'file'; path: string }
  | { kind: 'url'; url: string }
  | { kind: 'asset'; asset: MediaAsset }
  | null;

/** The vault token a hub address carries in its query (sent as the header too); empty when none. */
function vaultTokenOf(url: string): string {
  try {
    return new URL(url).searchParams.get('vaultToken') ?? '';
  } catch {
    return '';
  }
}

/**
 * A page address of the source, and whether it is a stream to release when the player closes;
 * null when there is none. A network video is streamed through the device host (the page never
 * reaches other hosts itself, and the address it gets holds no vault token): playback starts
 * after the first bytes, a seek asks for its own range, and nothing is stored on the device.
 */
export async function openVideoSource(
  source: VideoSource,
  remoteItem: RemoteMediaItem | undefined,
): Promise<{ address: string; stream: boolean } | null> {
  if (!source) return null;
  const { fs, media, http } = platform();
  if (source.kind === 'file') return { address: await fs.fileUrl(source.path), stream: false };
  if (source.kind === 'asset') {
    const path = await media.file(source.asset.id);
    return path ? { address: await fs.fileUrl(path), stream: false } : null;
  }
  if (remoteItem && remoteItem.downloadUrl === source.url) {
    const address = await RemoteCatalogService.streamAddress(remoteItem);
    return address ? { address, stream: true } : null;
  }
  const token = vaultTokenOf(source.url);
  const address = await http.streamUrl({ url: source.url, headers: token ? { 'x-vault-token': token } : {} });
  return { address, stream: true };
}

/** Releases a stream address `openVideoSource` handed out; a failure to release is dropped. */
export function releaseVideoStream(address: string): void {
  void platform().http.releaseStreamUrl(address).catch(() => {});
}
