/// <reference types="vite/client" />
// Start-up: each step finishes before the next.
//   1. connect to the device host and bind the platform ports;
//   2. draw edge to edge;
//   3. read the installed version (the update service catches its own failures);
//   4. restore favourites and paired devices from the profile file on a fresh install;
//   5. register the six app-wide state holders (each created at its first lookup);
//   6. show the root app.
import { createRoot } from 'react-dom/client';
import { bootWeb } from './platform/web/boot';
import { platform } from './platform/index';
import { registerAppProviders } from './providers/provider_registry';
import { VarnixGalleryApp } from './ui/varnix_gallery_app';

type ServiceModule = Record<string, unknown>;

// Start-up reads of services that live in their own files; one that is not in the build is skipped.
const startupServices = import.meta.glob<ServiceModule>([
  './services/update_service.ts',
  './services/config_backup_service.ts',
]);

async function callStartupRead(file: string, service: string, operation: string): Promise<void> {
  const load = startupServices[file];
  if (!load) return;
  try {
    const cls = (await load())[service] as Record<string, unknown> | undefined;
    const op = cls?.[operation];
    if (typeof op === 'function') await op.call(cls);
  } catch (e) {
    // These reads never stop the start: the app goes on with built-in values and the preferences.
    platform().log.log(`[Startup] ${service}.${operation} error: ${e}`);
  }
}

async function main(): Promise<void> {
  await bootWeb();
  await platform().system.setEdgeToEdge();
  await callStartupRead('./services/update_service.ts', 'UpdateService', 'loadNativeVersion');
  await callStartupRead('./services/config_backup_service.ts', 'ConfigBackupService', 'restoreIfEmpty');
  await registerAppProviders();
  createRoot(document.getElementById('root')!).render(<VarnixGalleryApp />);
}

main().catch((e: unknown) => {
  console.error(e);
  const root = document.getElementById('root');
  if (root) root.textContent = `Không thể khởi động Varnix Gallery: ${e instanceof Error ? e.message : String(e)}`;
});
