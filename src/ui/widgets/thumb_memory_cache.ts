// The process-wide memory cache of local grid thumbnails: item id -> an address the page can
// show at once (the host serves it from its disk cache, so no picture bytes cross the bridge).

/** Entries held before the oldest is dropped: at most this many plus one are ever held. */
export const THUMB_MEMORY_CACHE_LIMIT = 2500;

/**
 * An insertion-ordered map: before a new id is stored while more than `limit` entries are held,
 * the oldest (first stored) entry is dropped. Storing an id that is already held keeps its place.
 * The key is the item id alone, so a picture cached at one tile size serves tiles of every size.
 */
export class ThumbMemoryCache {
  private readonly map = new Map<string, string>();

  constructor(readonly limit: number = THUMB_MEMORY_CACHE_LIMIT) {}

  get size(): number {
    return this.map.size;
  }

  get(id: string): string | undefined {
    return this.map.get(id);
  }

  has(id: string): boolean {
    return this.map.has(id);
  }

  set(id: string, url: string): void {
    if (!this.map.has(id) && this.map.size > this.limit) {
      const oldest = this.map.keys().next();
      if (!oldest.done) this.map.delete(oldest.value);
    }
    this.map.set(id, url);
  }

  clear(): void {
    this.map.clear();
  }

  keys(): string[] {
    return [...this.map.keys()];
  }
}

/** The one cache shared by every local tile of every screen, for the life of the page. */
export const thumbMemoryCache = new ThumbMemoryCache();
