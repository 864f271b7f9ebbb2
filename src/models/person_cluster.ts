import type { SqlRow } from '../platform/ports';

/** One person entry of the AI index: an avatar, a name the user may give, and its items. */
export class PersonCluster {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly avatarPath: string,
    readonly assetIds: string[],
  ) {}

  /** Builds an entry from a `people_clusters` row. */
  static fromMap(row: SqlRow): PersonCluster {
    const id = row.id;
    if (typeof id !== 'string') throw new Error('people_clusters row without an id');
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    let assetIds: string[] = [];
    const raw = row.asset_ids === null || row.asset_ids === undefined ? '[]' : String(row.asset_ids);
    try {
      const decoded: unknown = JSON.parse(raw);
      if (Array.isArray(decoded)) assetIds = decoded.map((v) => (typeof v === 'string' ? v : JSON.stringify(v)));
    } catch {
      assetIds = [];
    }
    return new PersonCluster(id, text(row.name), text(row.avatar_path), assetIds);
  }
}
