// Shared pieces of the AI index tests: a fresh temporary phone for each test, the path of the index
// file on it, its database opening replaced, an item's analysis saved with the fields a search reads, and the file's schema as
// another connection sees it.
import { afterEach, beforeEach } from 'vitest';
import { bindPlatform } from '../src/platform/index';
import type { DbHandle } from '../src/platform/ports';
import { AI_DB_NAME, AiDbService } from '../src/services/ai_db_service';
import { createTestDevice, type TestDevice } from './device';

export const aiIndexPath = (device: TestDevice) => `${device.platform.layout.paths().databases}/${AI_DB_NAME}`;

/**
 * Gives every test of the file a fresh temporary phone, and after each closes the index and removes
 * the phone. Call it at the top of the file; `device` is the running test's phone.
 */
export function freshPhoneEachTest(): { readonly device: TestDevice; dbPath: () => string } {
  let device: TestDevice;
  beforeEach(() => {
    device = createTestDevice();
  });
  afterEach(async () => {
    await AiDbService.close();
    await device.cleanup();
  });
  return {
    get device() {
      return device;
    },
    dbPath: () => aiIndexPath(device),
  };
}

export async function saveText(id: string, text: string, keywords = '', tags: string[] = ['general_text'], summary: object | null = null) {
  await AiDbService.saveAiData(id, text, 0, summary, keywords, 1, null, tags);
}

export async function schemaOf(device: TestDevice) {
  const db = await device.platform.db.open(aiIndexPath(device));
  const columns = (await db.query("SELECT name FROM pragma_table_info('media_ai_index')")).map((r) => r.name);
  const tables = (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
  const indexes = (await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name")).map(
    (r) => r.name,
  );
  const version = await db.getVersion();
  await db.close();
  return { columns, tables, indexes, version };
}

/**
 * Binds the phone's platform again with its database opening done by `open`, which is given the
 * path and the phone's own way of opening.
 */
export function replaceDbOpen(
  device: TestDevice,
  open: (path: string, realOpen: (path: string) => Promise<DbHandle>) => Promise<DbHandle>,
): void {
  const real = device.platform.db;
  bindPlatform({ ...device.platform, db: { ...real, open: (path) => open(path, (p) => real.open(p)) } });
}
