// The receiver when the device host ends under it: the server it held closes (the host closes a
// page session's servers when it goes away), the receiver is off and a start listens anew, and
// what uploads cut short by the host's end left in the vault is cleaned up without a start.
import { request } from 'node:http';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import { MobilePeerVaultService } from './mobile_peer_vault_service';
import { peerVaultState, resetPeerVaultState } from './peer_vault_state';

const VAULT = '/storage/emulated/0/Varnix Peer Vault';
const S = MobilePeerVaultService;
let device: TestDevice;

/** The status of GET /api/ping on the port, or the error's code when nothing answers. */
function ping(port: number): Promise<number | string> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/ping', agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    req.end();
  });
}

const hostPath = (androidPath: string) => device.platform.layout.toHost(androidPath);

beforeEach(() => {
  device = createTestDevice();
  resetPeerVaultState();
});
afterEach(async () => {
  await S.stopServer();
  resetPeerVaultState();
  await device.cleanup();
});

describe('the device host ends under the receiver', () => {
  it('turns the receiver off when its server closes, and a start listens again', async () => {
    let told = 0;
    S.subscribeStateChanged(() => told++);
    expect(await S.startServer('Pixel 8')).toBe(true);
    const first = S.activePort;
    expect(await ping(first)).toBe(200);
    const before = told;

    await peerVaultState().server!.close();
    await expect.poll(() => S.isRunning).toBe(false);
    expect(told).toBeGreaterThan(before);
    expect(await device.platform.keepScreenOn.isOn()).toBe(false);
    expect(await ping(first)).toBe('ECONNREFUSED');

    expect(await S.startServer('Pixel 8')).toBe(true);
    expect(await ping(S.activePort)).toBe(200);
  });

  it('removes unfinished uploads of an earlier run without a start, and makes no vault that is not there', async () => {
    await S.removeLeftoversOfEarlierRun();
    expect(existsSync(hostPath(VAULT))).toBe(false);

    const folder = join(hostPath(VAULT), 'Máy Vợ', 'Camera');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, '.IMG_1.jpg.tmp-4242-0badcafe'), 'half');
    writeFileSync(join(folder, 'IMG_0.jpg'), 'whole');
    await S.removeLeftoversOfEarlierRun();
    expect(readdirSync(folder)).toEqual(['IMG_0.jpg']);
    expect(S.isRunning).toBe(false);
  });
});
