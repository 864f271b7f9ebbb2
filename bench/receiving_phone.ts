// A receiving phone for bench/phone_receiver.bench.ts, in a process of its own (the receiver's
// state is process-wide): app code behind the real bridge, with the gallery and sync state holders
// listening to the receiver as in the app, and the receiver running. Prints one JSON line
// ({"port", "token"}) once it runs; stops on SIGTERM.
import { startBridgedPhone } from './bridged_phone';
import { GalleryProvider } from '../src/providers/gallery_provider';
import { LocalSyncProvider } from '../src/providers/local_sync_provider';
import { MobilePeerVaultService } from '../src/services/mobile_peer_vault_service';

const phone = await startBridgedPhone();
const gallery = new GalleryProvider();
const sync = new LocalSyncProvider();
await Promise.all([gallery.ready.catch(() => {}), sync.loaded]);
if (!(await MobilePeerVaultService.startServer('Bench Receiver'))) throw new Error('receiver did not start');
process.stdout.write(
  `${JSON.stringify({ port: MobilePeerVaultService.activePort, token: await MobilePeerVaultService.receiverToken() })}\n`,
);
process.on('SIGTERM', () => {
  void MobilePeerVaultService.stopServer()
    .then(() => {
      gallery.dispose();
      sync.dispose();
      return phone.close();
    })
    .finally(() => process.exit(0));
});
