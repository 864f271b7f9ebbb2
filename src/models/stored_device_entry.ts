// A paired device's stored entry (the preferences' device list, a restored profile) read back
// with the rules a newly paired device passes: its address must be a device address (surrounding
// blanks dropped), and its name is cleaned and cut as a typed one. Entries written before those
// rules existed are mended or refused here.
import { isDeviceAddress } from '../utils/http_address';
import { pairedDeviceName } from './device_name_limits';
import { PCServerInfo } from './pc_server_info';

/** The device of a usable entry (`text` is its entry, rewritten when mended), or why it is refused. */
export type StoredDeviceCheck = { device: PCServerInfo; text: string } | { problem: string };

/** Problems are short unaccented log texts that never quote the entry (it may hold a token). */
export function checkStoredDevice(entry: unknown): StoredDeviceCheck {
  if (typeof entry !== 'string') return { problem: 'khong phai chuoi JSON' };
  let device: PCServerInfo;
  try {
    device = PCServerInfo.fromJsonText(entry);
  } catch {
    return { problem: 'khong doc duoc' };
  }
  const serverUrl = device.serverUrl.trim();
  if (!isDeviceAddress(serverUrl)) return { problem: 'dia chi khong hop le' };
  const serverName = pairedDeviceName(device.serverName);
  if (serverUrl === device.serverUrl && serverName === device.serverName) return { device, text: entry };
  const mended = device.copyWith({ serverUrl, serverName });
  return { device: mended, text: mended.toJsonText() };
}
