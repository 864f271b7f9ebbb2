// Rules of the peer-vault receiver shared by the upload and the sync check: the name rules that
// keep every stored file inside its own device and folder, the bind addresses, and the request error.
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { PAIRED_DEVICE_NAME_MAX_LENGTH, cutName } from '../models/device_name_limits';

/** Port the receiver tries first (and announces while it does not run). */
export const DEFAULT_RECEIVER_PORT = 8765;
export const DEFAULT_SENDER_DEVICE = 'Android Phone';
export const DEFAULT_SENDER_FOLDER = 'Camera';
/** Preference key of the receiver's vault token, made once and kept so pairings survive restarts. */
export const RECEIVER_TOKEN_KEY = 'varnix_peer_vault_token';
/** The receiver stops itself after this long without a request. */
export const RECEIVER_IDLE_MS = 20 * 60 * 1000;
/** Largest body of a sync check or legacy check. */
export const CHECK_BODY_LIMIT = 1024 * 1024;
/** Longest device, folder or file name, in UTF-8 bytes (what common file systems allow). */
const MAX_NAME_BYTES = 255;

const ANNOUNCED_NAME_PREFIX = '📱 ';
const ANNOUNCED_NAME_SUFFIX = ' (Peer Vault)';

/**
 * The name the receiver gives in its ping and pairing text: "📱 ", its own name and " (Peer Vault)",
 * its own name shortened (at a blank) so the whole text fits the length of a paired device's name.
 */
export function announcedReceiverName(deviceName: string): string {
  const room = PAIRED_DEVICE_NAME_MAX_LENGTH - ANNOUNCED_NAME_PREFIX.length - ANNOUNCED_NAME_SUFFIX.length;
  return `${ANNOUNCED_NAME_PREFIX}${cutName(deviceName, room)}${ANNOUNCED_NAME_SUFFIX}`;
}

/** A request that cannot be served as sent: answered 400 (or the given status) with its text. */
export class ReceiverRequestError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'ReceiverRequestError';
  }
}

/** Replaces \ / : * ? " < > | by "_", trims and folds every run of white space into one blank. */
export function sanitizeSegment(text: string): string {
  return String(text)
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim()
    .replace(/\s+/g, ' ');
}

function isDotsOnly(name: string): boolean {
  return /^\.+$/.test(name);
}

/**
 * A sanitised device or folder name: empty and dot-only names become `fallback` (so a file stays
 * inside its own device and folder); names holding NUL or longer than a file system allows are
 * refused.
 */
export function receiverFolderName(raw: string, fallback: string): string {
  const name = sanitizeSegment(raw === '' ? fallback : raw);
  if (name === '' || isDotsOnly(name)) return fallback;
  if (name.includes('\0') || utf8ToBytes(name).length > MAX_NAME_BYTES) {
    throw new ReceiverRequestError('Invalid device or folder name');
  }
  return name;
}

/** A sanitised file name; empty, dot-only, NUL-holding and over-long names are refused. */
export function receiverFileName(raw: string): string {
  const name = sanitizeSegment(raw);
  if (name === '' || isDotsOnly(name) || name.includes('\0') || utf8ToBytes(name).length > MAX_NAME_BYTES) {
    throw new ReceiverRequestError('Invalid file name');
  }
  return name;
}

/** Percent-decodes a URI component; a text that does not decode stays as it is. */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A JSON member as text: absent or null gives `fallback`. */
export function textOf(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** The bind addresses tried in order: any IPv6 (dual-stack), any IPv4, then any free port. */
export function receiverBinds(address: string, port: number): { host: string; port: number }[] {
  const host = String(address ?? '').trim() || '::';
  const first = Number.isInteger(port) && port >= 0 && port <= 65535 ? port : DEFAULT_RECEIVER_PORT;
  const binds =
    host === '::'
      ? [
          { host: '::', port: first },
          { host: '0.0.0.0', port: first },
          { host: '0.0.0.0', port: 0 },
        ]
      : [
          { host, port: first },
          { host, port: 0 },
        ];
  return binds.filter((b, i) => binds.findIndex((o) => o.host === b.host && o.port === b.port) === i);
}
