// Start-up: each step finishes before the next.
//   1. connect to the device host and bind the platform ports;
//   2. draw edge to edge;
//   3. read the installed version (the update service catches its own failures);
//   4. restore favourites and paired devices from the profile file on a fresh install, and clean
//      up (in the background) the uploads an earlier run of the receiver left unfinished;
//   5. register the six app-wide state holders (each created at its first lookup);
//   6. show the root app.
import { createRoot } from 'react-dom/client';
import { bootWeb } from './platform/web/boot';
import { startFailureText } from './platform/web/refusal_texts';
import { platform } from './platform/index';
import { registerAppProviders } from './providers/provider_registry';
import { ConfigBackupService } from './services/config_backup_service';
import { MobilePeerVaultService } from './services/mobile_peer_vault_service';
import { UpdateService } from './services/update_service';
import { VarnixGalleryApp } from './ui/varnix_gallery_app';

/** Runs one start-up read; neither can stop the start (the app goes on with built-in values). */
async function startupRead(name: string, read: () => Promise<unknown>): Promise<void> {
  try {
    await read();
  } catch (e) {
    platform().log.log(`[Startup] ${name} error: ${e}`);
  }
}

async function main(): Promise<void> {
  await bootWeb();
  await platform().system.setEdgeToEdge();
  await startupRead('UpdateService.loadNativeVersion', () => UpdateService.loadNativeVersion());
  await startupRead('ConfigBackupService.restoreIfEmpty', () => ConfigBackupService.restoreIfEmpty());
  void MobilePeerVaultService.removeLeftoversOfEarlierRun();
  await registerAppProviders();
  createRoot(document.getElementById('root')!).render(<VarnixGalleryApp />);
}

main().catch((e: unknown) => {
  console.error(e);
  const root = document.getElementById('root');
  // A refusal of the host (a wrong or cut session address) is said in the page's own words.
  if (root) root.textContent = startFailureText(e, window.__varnix?.bridge.status);
});
