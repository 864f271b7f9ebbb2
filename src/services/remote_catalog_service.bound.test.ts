// A hub catalogue larger than the bound never reaches the page: the fetch answers nothing and the
// cached catalogue stays as it was.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import { FakeHub } from '../../test/fakes/fake_hub';
import { platform } from '../platform/index';
import { CATALOG_CACHE_FILE, RemoteCatalogService } from './remote_catalog_service';

const TOKEN = 'vault-token';
const CACHE = `/data/user/0/com.morwenta.varnixgallery/app_documents/${CATALOG_CACHE_FILE}`;

let device: TestDevice;
let hub: FakeHub;
/**
 * Taken when the module loads, before beforeEach lowers the bound to 65536; afterEach writes it
 * back because the field is static and would otherwise stay lowered.
 */
const bound = RemoteCatalogService.catalogMaxBytes;

beforeEach(async () => {
  device = createTestDevice();
  hub = await FakeHub.start({ token: TOKEN });
  RemoteCatalogService._resetForTests();
  RemoteCatalogService.catalogMaxBytes = 64 * 1024;
});
afterEach(async () => {
  RemoteCatalogService.catalogMaxBytes = bound;
  await hub.close();
  await device.cleanup();
});

it('a catalogue answer over the bound answers nothing and keeps the cache', async () => {
  const entry = (i: number) => ({ id: `f${i}`, fileName: `IMG_${i}.jpg`, sizeBytes: 1000, lastModified: 1_700_000_000_000 });
  // The old cache holds one entry, so a length of 1 further down proves that the refused answer
  // neither replaced nor emptied it.
  await platform().fs.writeText(CACHE, JSON.stringify({ updatedAt: 1, serverUrl: hub.url, vaultToken: TOKEN, files: [entry(0)] }));
  // One entry is about 80 bytes of JSON, so 2000 of them come to roughly 170 KB, far over 64 KB,
  // while the 100 sent later stay near 8 KB.
  const many = { status: 'ok', files: Array.from({ length: 2000 }, (_, i) => entry(i)) };
  hub.script('/api/timeline/catalog', { body: many });
  expect(await RemoteCatalogService.fetchAndCacheCatalog(false, hub.url, TOKEN)).toBeNull();
  expect(JSON.parse(await platform().fs.readText(CACHE)).files).toHaveLength(1);
  // A null alone could come from some other failure; the log line ties it to the bound, 64 * 1024
  // = 65536.
  expect((await platform().log.recent(50)).some((l) => l.includes('Answer larger than the limit of 65536 bytes'))).toBe(true);

  // within the bound the same hub is read
  hub.script('/api/timeline/catalog', { body: { status: 'ok', files: many.files.slice(0, 100) } });
  expect(await RemoteCatalogService.fetchAndCacheCatalog(false, hub.url, TOKEN)).toHaveLength(100);
});
