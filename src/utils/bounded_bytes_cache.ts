// An insertion-ordered memory cache of byte arrays, bounded by entry count and by total bytes.

export class BoundedBytesCache {
  private readonly map = new Map<string, Uint8Array>();
  private bytes = 0;

  /**
   * @param maxEntries before inserting a new key while more than this many are held, the oldest
   *   is dropped (so at most maxEntries + 1 are held)
   * @param maxBytes total bytes held; the oldest entries are dropped to make room, and a single
   *   value larger than this is not held at all
   */
  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
  ) {}

  get size(): number {
    return this.map.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  get(key: string): Uint8Array | undefined {
    return this.map.get(key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  /** Stores the bytes; a key already held keeps its place in the order. */
  set(key: string, value: Uint8Array): void {
    const old = this.map.get(key);
    if (value.length > this.maxBytes) {
      if (old) this.delete(key);
      return;
    }
    if (old) {
      this.bytes += value.length - old.length;
      this.map.set(key, value);
      this.trimBytes(key);
      return;
    }
    if (this.map.size > this.maxEntries) this.dropOldest();
    this.bytes += value.length;
    this.map.set(key, value);
    this.trimBytes(key);
  }

  delete(key: string): void {
    const old = this.map.get(key);
    if (!old) return;
    this.bytes -= old.length;
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
    this.bytes = 0;
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  private dropOldest(except?: string): boolean {
    for (const key of this.map.keys()) {
      if (key === except) continue;
      this.delete(key);
      return true;
    }
    return false;
  }

  private trimBytes(keep: string): void {
    while (this.bytes > this.maxBytes && this.dropOldest(keep)) {
      // dropped one
    }
  }
}
