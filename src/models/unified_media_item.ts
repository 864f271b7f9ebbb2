// One entry of the timeline: a local library item or a remote (hub or peer-vault) item.
import type { MediaAsset } from '../platform/ports';
import type { RemoteMediaItem } from './remote_media_item';

/** Prefix that keeps remote entry ids apart from media-library ids. */
export const REMOTE_ID_PREFIX = 'remote_';

export class UnifiedMediaItem {
  private constructor(
    readonly asset?: MediaAsset,
    readonly remote?: RemoteMediaItem,
  ) {
    Object.freeze(this);
  }

  static fromAsset(asset: MediaAsset): UnifiedMediaItem {
    return new UnifiedMediaItem(asset, undefined);
  }

  static fromRemote(remote: RemoteMediaItem): UnifiedMediaItem {
    return new UnifiedMediaItem(undefined, remote);
  }

  get isRemote(): boolean {
    return this.remote !== undefined;
  }

  get id(): string {
    return this.remote ? `${REMOTE_ID_PREFIX}${this.remote.id}` : this.asset!.id;
  }

  get title(): string {
    return this.remote ? this.remote.fileName : (this.asset!.title ?? '');
  }

  get isVideo(): boolean {
    return this.remote ? this.remote.isVideo : this.asset!.type === 'video';
  }

  get createDateTime(): Date {
    return this.remote ? this.remote.createDateTime : new Date(this.asset!.createDateSecond * 1000);
  }
}
