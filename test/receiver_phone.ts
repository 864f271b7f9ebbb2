// A second phone in a process of its own, running the peer-vault receiver on loopback; tests
// start it with tsx (`node node_modules/tsx/dist/cli.mjs test/receiver_phone.ts DIR NAME`). It
// prints one JSON line ({ok, port, token}) when it listens and serves until it gets SIGTERM.
// One process per phone keeps each phone's bound platform its own.
import { createTestDevice } from './device';
import { MobilePeerVaultService } from '../src/services/mobile_peer_vault_service';

const [dir, name = 'Receiver Phone'] = process.argv.slice(2);
if (!dir) throw new Error('usage: receiver_phone.ts DEVICE_DIR [NAME]');
const device = createTestDevice({ dir });
const ok = await MobilePeerVaultService.startServer(name);
const token = await MobilePeerVaultService.receiverToken();
process.stdout.write(`${JSON.stringify({ ok, port: MobilePeerVaultService.activePort, token })}\n`);
process.on('SIGTERM', () => {
  void MobilePeerVaultService.stopServer()
    .then(() => device.platform.shutdown())
    .finally(() => process.exit(0));
});
