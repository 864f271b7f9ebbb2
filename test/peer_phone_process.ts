// A second phone in a process of its own, running only its peer-vault receiver: the two-phone
// backup tests start it with tsx (`node --import tsx test/peer_phone_process.ts DIR PORT NAME`)
// and kill it to emulate the phone going away. Each phone has its own process because the
// platform binding and the receiver's state are process-wide. It prints one JSON line when the
// receiver runs ({"port", "pairingText"}) and one per stored file ({"stored": name}).
import { createTestDevice } from './device';
import { MobilePeerVaultService } from '../src/services/mobile_peer_vault_service';
import { peerVaultState } from '../src/services/peer_vault_state';

const [dir, portText, name] = process.argv.slice(2);
if (!dir || !name) {
  process.stderr.write('usage: peer_phone_process.ts DIR PORT NAME\n');
  process.exit(2);
}

const device = createTestDevice({ dir, services: { receiverPort: Number(portText) || 0 } });
// one line per stored file: no folding of the vault notifications
peerVaultState().notifyGapMs = { state: 0, vault: 0 };
MobilePeerVaultService.subscribeVaultChanged(() => {
  process.stdout.write(`${JSON.stringify({ stored: MobilePeerVaultService.currentFileName })}\n`);
});
const ok = await MobilePeerVaultService.startServer(name);
if (!ok) {
  process.stderr.write('receiver did not start\n');
  process.exit(1);
}
process.stdout.write(
  `${JSON.stringify({ port: MobilePeerVaultService.activePort, pairingText: await MobilePeerVaultService.buildQrPairingPayload() })}\n`,
);
process.on('SIGTERM', () => {
  void MobilePeerVaultService.stopServer()
    .then(() => device.platform.shutdown())
    .finally(() => process.exit(0));
});
