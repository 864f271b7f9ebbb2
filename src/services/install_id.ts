// A stable random id of this installation of the app. Uploads carry it in an extra header (hubs
// ignore it), so this phone's own receiver can tell its own files from those of another phone
// that happens to have the same device name.
import { platform, type Platform } from '../platform/index';

export const INSTALL_ID_KEY = 'varnix_install_id';
export const INSTALL_ID_HEADER = 'x-varnix-install-id';

const INSTALL_ID_PATTERN = /^[0-9a-f]{32}$/;

/** Kept per bound platform: tests bind one emulated phone after another in one process. */
let cached: { platform: Platform; id: Promise<string> } | null = null;

function newInstallId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function loadOrCreate(): Promise<string> {
  const stored = await platform().prefs.get(INSTALL_ID_KEY);
  if (typeof stored === 'string' && INSTALL_ID_PATTERN.test(stored)) return stored;
  const id = newInstallId();
  await platform().prefs.set(INSTALL_ID_KEY, id);
  return id;
}

/** This installation's id: read from the preferences, or made and stored there the first time. */
export function installId(): Promise<string> {
  const p = platform();
  if (cached?.platform !== p) {
    const entry = {
      platform: p,
      id: loadOrCreate().catch((error: unknown) => {
        if (cached === entry) cached = null;
        throw error;
      }),
    };
    cached = entry;
  }
  return cached.id;
}

/** Whether an upload's install-id header names this installation; null when the header is absent or malformed. */
export async function isOwnInstall(headerValue: string | undefined): Promise<boolean | null> {
  const value = (headerValue ?? '').trim().toLowerCase();
  if (!INSTALL_ID_PATTERN.test(value)) return null;
  try {
    return value === (await installId());
  } catch {
    return null;
  }
}
