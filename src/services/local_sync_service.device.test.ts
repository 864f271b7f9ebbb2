// Two phones on loopback: one backs its media up with LocalSyncService, the other runs the
// peer-vault receiver in a process of its own (test/peer_phone_process.ts), as a real second phone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from '../../test/random_bytes';
import { createTransportDevice, type TransportDevice } from '../../test/transport_device';
import { DeviceLayout } from '../platform/node/device_layout';
import { LocalSyncService, SyncConnectionType } from './local_sync_service';

const ROOT = join(__dirname, '..', '..');
let receiverDir: string;
let receiver: ChildProcess;
let info: { port: number; token: string };
let sender: TransportDevice;

// The receiver has to be up and its first output line read before the sender is created, because
// the test needs the port and token from that line. The 60 second limit covers starting a second
// Node process.
beforeAll(async () => {
  receiverDir = mkdtempSync(join(tmpdir(), 'varnix-receiver-'));
  receiver = spawn(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'test/peer_phone_process.ts', receiverDir, '0', 'Galaxy A'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: receiver.stdout! });
  // The first line is JSON whose pairingText is itself a JSON string, hence the second parse to
  // reach the token. An exit before that line rejects the promise, so a failed start is reported
  // at once instead of running into the hook's time limit.
  info = await new Promise((resolve, reject) => {
    receiver.once('exit', (code) => reject(new Error(`receiver phone exited (${code})`)));
    lines.once('line', (line) => {
      const first = JSON.parse(line) as { port: number; pairingText: string };
      resolve({ port: first.port, token: (JSON.parse(first.pairingText) as { vaultToken: string }).vaultToken });
    });
  });
  sender = await createTransportDevice();
}, 60_000);

afterAll(async () => {
  await sender?.cleanup();
  // A null exitCode means the process is still running. The exit listener is attached before the
  // signal is sent, and the directory is removed after the wait, when the receiver no longer
  // writes to it.
  if (receiver && receiver.exitCode === null) {
    await new Promise<void>((resolve) => {
      receiver.once('exit', () => resolve());
      receiver.kill('SIGTERM');
    });
  }
  rmSync(receiverDir, { recursive: true, force: true });
});

describe('a phone backing up to another phone', () => {
  it('finds the receiver, asks what it holds and uploads into its vault', async () => {
    expect(info.port).toBeGreaterThan(0);
    const base = `http://127.0.0.1:${info.port}`;
    // The trailing slash given here is gone from the returned activeUrl, which equals base.
    const route = await LocalSyncService.resolveActiveConnection(`${base}/`, false, '');
    expect([route.isOnline, route.activeUrl, route.connectionType, route.serverName]).toEqual([
      true,
      base,
      SyncConnectionType.lan,
      '📱 Galaxy A (Peer Vault)',
    ]);

    const data = randomBytes(11)(1_500_000);
    const asset = await sender.addAsset('IMG 0001.jpg', data, 1_650_000_000_000);
    const entry = { key: asset.id, device: 'Pixel 9', folder: 'Camera', fileName: 'IMG 0001.jpg', sizeBytes: 0 };
    // The same entry is asked again after the upload and then comes back as held. Its sizeBytes
    // stays 0 although the file has 1,500,000 bytes, so a size of 0 does not prevent a match.
    expect((await LocalSyncService.checkOriginDeltaKeys([entry], base)).size).toBe(0);

    const fingerprint = await LocalSyncService.calculateAssetSha256(asset);
    let last: number[] = [];
    const ok = await LocalSyncService.uploadAsset(
      asset,
      'Pixel 9',
      fingerprint,
      'Camera',
      (sent, total) => (last = [sent, total]),
      base,
      info.token,
    );
    expect(ok).toBe(true);
    expect(last).toEqual([data.length, data.length]);

    // The receiver keeps its emulated storage below receiverDir; toHost turns the phone's path
    // into the real one, so the bytes and the modification time can be read straight from disk.
    const stored = new DeviceLayout(receiverDir).toHost(
      '/storage/emulated/0/Varnix Peer Vault/Pixel 9/Camera/IMG 0001.jpg',
    );
    expect(readFileSync(stored).equals(Buffer.from(data))).toBe(true);
    expect(statSync(stored).mtimeMs).toBe(1_650_000_000_000);
    expect([...(await LocalSyncService.checkOriginDeltaKeys([entry], base))]).toEqual([asset.id]);

    // without the receiver's token nothing is stored
    const other = await sender.addAsset('IMG 0002.jpg', data.subarray(0, 1000));
    // A wrong token makes the upload answer false, and the check that follows confirms that the
    // receiver does not hold the second file name.
    expect(await LocalSyncService.uploadAsset(other, 'Pixel 9', 'x', 'Camera', null, base, 'wrong')).toBe(false);
    expect(
      await LocalSyncService.checkOriginDeltaKeys([{ ...entry, key: 'k2', fileName: 'IMG 0002.jpg' }], base),
    ).toEqual(new Set());
  });
});
