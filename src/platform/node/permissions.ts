// Runtime permissions the emulated phone remembers for the app (system/grants.json), and the port
// for Android's all-files access. The media library's own access state lives in the same file.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { PermissionState, PermissionStatus, PermissionsPort } from '../ports';
import type { DeviceLayout } from './device_layout';
import type { SystemDialogs } from './system_dialogs';

export interface Grants {
  /** Media library access. */
  mediaAccess: PermissionState;
  /** Denials of media access since the last grant (the system stops asking after two). */
  mediaDenials: number;
  /** Android's all-files access. */
  manageStorage: 'granted' | 'denied';
}

const MEDIA_STATES: PermissionState[] = ['notDetermined', 'restricted', 'denied', 'authorized', 'limited'];

/** The device's grants file. Every read goes to the file, so several ports can share it. */
export class DeviceGrants {
  readonly file: string;

  constructor(layout: DeviceLayout) {
    this.file = join(layout.systemDir, 'grants.json');
  }

  read(): Grants {
    let raw: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
      if (parsed && typeof parsed === 'object') raw = parsed as Record<string, unknown>;
    } catch {
      // missing or unreadable: nothing granted yet
    }
    const media = MEDIA_STATES.includes(raw.mediaAccess as PermissionState)
      ? (raw.mediaAccess as PermissionState)
      : 'notDetermined';
    const denials = Number.isInteger(raw.mediaDenials) ? (raw.mediaDenials as number) : 0;
    return {
      mediaAccess: media,
      mediaDenials: Math.max(0, denials),
      manageStorage: raw.manageStorage === 'granted' ? 'granted' : 'denied',
    };
  }

  /** Merges the change into the file (written beside it and renamed over it). */
  update(change: Partial<Grants>): Grants {
    const next = { ...this.read(), ...change };
    mkdirSync(dirname(this.file), { recursive: true });
    const tmp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(next, null, 2));
    renameSync(tmp, this.file);
    return next;
  }
}

export function createPermissionsPort(layout: DeviceLayout, dialogs: SystemDialogs): PermissionsPort {
  const grants = new DeviceGrants(layout);
  return {
    async manageStorageStatus(): Promise<PermissionStatus> {
      return grants.read().manageStorage;
    },
    async requestManageStorage(): Promise<PermissionStatus> {
      if (grants.read().manageStorage === 'granted') return 'granted';
      // Android sends the user to the settings switch every time; there is no permanent denial.
      const answer = await dialogs.ask({ kind: 'allFilesAccess' });
      return grants.update({ manageStorage: answer === 'allow' ? 'granted' : 'denied' }).manageStorage;
    },
  };
}
