import type { MediaAlbum, MediaAsset } from '../platform/ports';

/** One album as the app shows it; every field is fixed at creation. */
export class AlbumFolder {
  constructor(
    /** The library's album handle (paging, name, id). */
    readonly path: MediaAlbum,
    /** Display name ("Camera", "Ảnh chụp màn hình", …). */
    readonly name: string,
    /** Number of items of the album for the media type asked. */
    readonly assetCount: number,
    /** The album's first item in the listing order; null for an empty album. */
    readonly cover: MediaAsset | null,
    /** The library's virtual all-media album. */
    readonly isAll: boolean,
  ) {}

  get isCamera(): boolean {
    const n = this.name.toLowerCase();
    return n === 'camera' || n === 'dcim' || n === 'máy ảnh';
  }

  get isScreenshots(): boolean {
    const n = this.name.toLowerCase();
    return n.includes('screenshot') || n.includes('ảnh chụp màn hình');
  }

  get isDownload(): boolean {
    const n = this.name.toLowerCase();
    return n.includes('download') || n.includes('tải xuống');
  }
}
