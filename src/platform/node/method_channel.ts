// The app's Android host, reached over named method channels. Only the installer channel exists;
// the install-permission grant of the emulated phone is kept in system/installer.json.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { INSTALLER_CHANNEL, type MethodChannelPort } from '../ports';
import type { DeviceLayout } from './device_layout';
import { writeFileAtomic } from './fs';
import type { SystemDialogs } from './system_dialogs';

export interface AppVersion {
  versionName: string;
  versionCode: number;
}

/** Thrown for a channel or method the host does not implement. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`MissingPluginException: No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

const PACKAGE_NAME = 'varnix-gallery';

/** The app's own package.json: found above this module, else in the working folder. */
export function readAppVersion(): AppVersion {
  const candidates: string[] = [];
  try {
    let dir = dirname(fileURLToPath(import.meta.url));
    for (let i = 0; i < 8; i++) {
      candidates.push(join(dir, 'package.json'));
      const up = dirname(dir);
      if (up === dir) break;
      dir = up;
    }
  } catch {
    // not loaded from a file
  }
  candidates.push(join(process.cwd(), 'package.json'));
  for (const file of candidates) {
    try {
      const pkg = JSON.parse(readFileSync(file, 'utf8')) as { name?: string; version?: string; versionCode?: number };
      if (pkg.name !== PACKAGE_NAME || typeof pkg.version !== 'string') continue;
      const code = Number.isInteger(pkg.versionCode) ? (pkg.versionCode as number) : 1;
      return { versionName: pkg.version, versionCode: code };
    } catch {
      // next candidate
    }
  }
  return { versionName: '1.0.0', versionCode: 1 };
}

export function createMethodChannelPort(
  layout: DeviceLayout,
  dialogs: SystemDialogs,
  appVersion?: AppVersion,
): MethodChannelPort {
  const stateFile = join(layout.systemDir, 'installer.json');
  let version: AppVersion | null = appVersion ?? null;

  function canInstall(): boolean {
    if (!existsSync(stateFile)) return false;
    try {
      return (
        (JSON.parse(readFileSync(stateFile, 'utf8')) as { canRequestPackageInstalls?: boolean })
          .canRequestPackageInstalls === true
      );
    } catch {
      return false;
    }
  }

  async function setCanInstall(allowed: boolean): Promise<void> {
    mkdirSync(layout.systemDir, { recursive: true });
    await writeFileAtomic(stateFile, JSON.stringify({ canRequestPackageInstalls: allowed }) + '\n');
  }

  async function askInstallPermission(): Promise<boolean> {
    const allowed = (await dialogs.ask({ kind: 'installPermission' })) === 'allow';
    await setCanInstall(allowed);
    return allowed;
  }

  function textArg(args: Record<string, unknown> | undefined, name: string, method: string): string {
    const v = args?.[name];
    if (typeof v !== 'string' || v === '') throw new Error(`${method} needs the text argument "${name}"`);
    return v;
  }

  const installer: Record<string, (args?: Record<string, unknown>) => Promise<unknown>> = {
    async getAppVersion() {
      version ??= readAppVersion();
      return { versionName: version.versionName, versionCode: version.versionCode };
    },
    async canRequestPackageInstalls() {
      return canInstall();
    },
    async openInstallPermissionSettings() {
      await askInstallPermission();
      return null;
    },
    async installApk(args) {
      const filePath = textArg(args, 'filePath', 'installApk');
      const host = layout.toHost(filePath);
      let isFile: boolean;
      try {
        isFile = statSync(host).isFile();
      } catch {
        isFile = false;
      }
      if (!isFile) throw new Error(`installApk: no such file ${filePath}`);
      if (!canInstall()) {
        await askInstallPermission();
        return 'PERMISSION_REQUESTED';
      }
      const answer = await dialogs.ask({ kind: 'installPackage', fileName: basename(host) });
      return answer === 'confirm' ? 'SUCCESS' : 'CANCELLED';
    },
    async openBrowser(args) {
      const url = textArg(args, 'url', 'openBrowser');
      await dialogs.ask({ kind: 'openUrl', url });
      return null;
    },
  };

  return {
    async invokeMethod<T = unknown>(channel: string, method: string, args?: Record<string, unknown>): Promise<T> {
      const impl = channel === INSTALLER_CHANNEL && Object.hasOwn(installer, method) ? installer[method] : undefined;
      if (!impl) throw new MissingPluginException(channel, method);
      return (await impl(args)) as T;
    },
  };
}
