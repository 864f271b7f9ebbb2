// The person entries of the AI index: one per item with a face, with the name that the user may
// give it; a named entry's search row is written with it. Every operation catches its own errors
// (logged) and answers an empty result.
import { platform } from '../platform/index';
import type { SqlRow } from '../platform/ports';
import { PersonCluster } from '../models/person_cluster';
import type { WithDb } from './ai_db_file';
import { personNameStatements } from './ai_search_tables';

/** A stable 32-bit hash of a text (31-multiplier over UTF-16 code units). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export class AiPeopleStore {
  constructor(private readonly withDb: WithDb) {}

  async savePersonCluster(assetIds: string[], avatarPath: string, personId: string, name: string): Promise<void> {
    try {
      await this.withDb((db) => db.batch([
        {
          sql: 'INSERT OR REPLACE INTO people_clusters (id, name, avatar_path, asset_ids, updated_at) VALUES (?, ?, ?, ?, ?)',
          params: [personId, name, avatarPath, JSON.stringify(assetIds), Date.now()],
        },
        ...personNameStatements(personId, name),
      ]));
    } catch (err) {
      platform().log.log(`Error saving person cluster: ${String(err)}`);
    }
  }

  /** One person entry per item with a face: renews the item's entry, or makes one. */
  async registerFaceForAsset(assetId: string, avatarPath: string): Promise<void> {
    try {
      const existing = (await this.getAllPeopleClusters()).find((c) => c.assetIds.includes(assetId));
      if (existing) {
        await this.savePersonCluster(existing.assetIds, existing.avatarPath, existing.id, existing.name);
      } else {
        const id = `person_${Date.now()}_${Math.abs(textHash(assetId))}`;
        await this.savePersonCluster([assetId], avatarPath, id, '');
      }
    } catch (err) {
      platform().log.log(`Error registering face for asset: ${String(err)}`);
    }
  }

  async updatePersonName(personId: string, name: string): Promise<void> {
    try {
      await this.withDb(async (db) => {
        const existing = await db.query('SELECT id FROM people_clusters WHERE id = ?', [personId]);
        await db.batch([
          { sql: 'UPDATE people_clusters SET name = ? WHERE id = ?', params: [name.trim(), personId] },
          ...(existing.length > 0 ? personNameStatements(personId, name.trim()) : []),
        ]);
      });
    } catch (err) {
      platform().log.log(`Error updating person name: ${String(err)}`);
    }
  }

  async getAllPeopleClusters(): Promise<PersonCluster[]> {
    try {
      const rows: SqlRow[] = await this.withDb((db) => db.query('SELECT * FROM people_clusters ORDER BY updated_at DESC'));
      return rows.map((r) => PersonCluster.fromMap(r));
    } catch (err) {
      platform().log.log(`Error getting people clusters: ${String(err)}`);
      return [];
    }
  }
}
