// The host's settings: command-line options, then environment variables, then the device's
// config.json, then built-in defaults (the first that gives a value wins).
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { ServiceAddresses } from '../src/platform/ports';

export const DEFAULT_PORT = 8420;

/**
 * The settled settings after merging. Paths are absolute, the port is checked and the network mode
 * is one of the two allowed words.
 */
export interface HostConfig {
  deviceDir: string;
  /** A folder of the user's own pictures used as the shared storage. */
  mediaDir?: string;
  port: number;
  /** Whether the port was chosen (then a busy port is an error, not a reason to try the next). */
  portChosen: boolean;
  network: 'loopback' | 'open';
  /**
   * Holds only the fields that some source gave, so it has to be laid over a full set of default
   * addresses.
   */
  services: Partial<ServiceAddresses>;
}

/**
 * The text is built once, when the module loads, so the default folder shown comes from the
 * process environment at that moment.
 */
export const USAGE = `Usage: npm start -- [options]

  --data DIR              device folder (default: ${defaultDeviceDir()})
                          another folder is another phone
  --media DIR             use an existing folder of your own pictures as the phone's shared storage
                          (the app really moves and deletes files there)
  --port N                port of the page and the bridge on 127.0.0.1 (default ${DEFAULT_PORT}; 0 = any)
  --network MODE          open (default) or loopback (only 127.0.0.1 / ::1 may be reached)
  --signalling URL        signalling API base, ending in /api/p2p     (VARNIX_SIGNALLING_BASE)
  --relay HOST[:PORT]     relay service; ws://HOST for no TLS           (VARNIX_RELAY_HOST)
  --stun HOST[:PORT]      STUN server                                   (VARNIX_STUN_HOST)
  --update-url URL        update manifest address                       (VARNIX_UPDATE_URL)
  --update-fallback-url URL  fallback manifest address                 (VARNIX_UPDATE_FALLBACK_URL)
  --receiver-bind ADDR    bind address of the peer-vault receiver       (VARNIX_RECEIVER_BIND)
  --receiver-port N       first port the receiver tries                 (VARNIX_RECEIVER_PORT)
  --help                  this text

The same settings may be kept in DIR/config.json, e.g.
  { "port": 8420, "network": "open", "services": { "stunHost": "stun.example.org", "stunPort": 19302 } }
`;

/** The user's data folder for the default device. */
export function defaultDeviceDir(env: NodeJS.ProcessEnv = process.env): string {
  // The platform is tested before the variables: XDG_DATA_HOME counts only outside Windows and
  // macOS, and an empty value there means unset.
  let base: string;
  if (process.platform === 'win32') base = env.LOCALAPPDATA ?? join(homedir(), 'AppData', 'Local');
  else if (process.platform === 'darwin') base = join(homedir(), 'Library', 'Application Support');
  else base = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'varnix-gallery', 'device');
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function hostPort(value: string, what: string): { host: string; port?: number; scheme?: string } {
  const m = /^(?:(wss?|https?):\/\/)?(\[[^\]]+\]|[^:/\s]+)(?::(\d{1,5}))?\/?$/.exec(value.trim());
  if (!m) throw new ConfigError(`Invalid ${what}: ${value}`);
  return { scheme: m[1], host: m[2], port: m[3] ? Number(m[3]) : undefined };
}

function url(value: string, what: string): string {
  try {
    const u = new URL(value);
    // This throw lands in the catch below, so a wrong scheme and an unreadable address give the
    // user the same message.
    if (!['http:', 'https:'].includes(u.protocol)) throw new Error();
    return value.replace(/\/+$/, '');
  } catch {
    throw new ConfigError(`Invalid ${what} (expected an http(s) address): ${value}`);
  }
}

function portNumber(value: unknown, what: string): number {
  // JSON gives numbers, while options and variables give text. The digit test comes first because
  // Number('') would be 0; this way empty text becomes NaN and is refused.
  const n = typeof value === 'number' ? value : /^\d+$/.test(String(value)) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new ConfigError(`Invalid ${what}: ${String(value)}`);
  return n;
}

/**
 * One common shape for options, variables and the file, before any checks. Only the options and
 * the file can fill media, and only the file can fill services.
 */
interface RawSettings {
  port?: string | number;
  network?: string;
  media?: string;
  signalling?: string;
  relay?: string;
  stun?: string;
  updateUrl?: string;
  updateFallbackUrl?: string;
  receiverBind?: string;
  receiverPort?: string | number;
  services?: Partial<ServiceAddresses>;
}

function fromEnv(env: NodeJS.ProcessEnv): RawSettings {
  const relay = env.VARNIX_RELAY_HOST;
  return {
    port: env.VARNIX_PORT,
    network: env.VARNIX_NETWORK,
    signalling: env.VARNIX_SIGNALLING_BASE,
    relay:
      relay && env.VARNIX_RELAY_SECURE !== undefined && !/^wss?:\/\//.test(relay)
        ? `${/^(0|false|no)$/i.test(env.VARNIX_RELAY_SECURE) ? 'ws' : 'wss'}://${relay}`
        : relay,
    stun:
      env.VARNIX_STUN_HOST && env.VARNIX_STUN_PORT
        ? `${env.VARNIX_STUN_HOST}:${env.VARNIX_STUN_PORT}`
        : env.VARNIX_STUN_HOST,
    updateUrl: env.VARNIX_UPDATE_URL,
    updateFallbackUrl: env.VARNIX_UPDATE_FALLBACK_URL,
    receiverBind: env.VARNIX_RECEIVER_BIND,
    receiverPort: env.VARNIX_RECEIVER_PORT,
  };
}

function readConfigFile(deviceDir: string): RawSettings {
  const file = join(deviceDir, 'config.json');
  // A device folder without a config file is normal and simply adds no settings.
  if (!existsSync(file)) return {};
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new ConfigError(`${file} is not valid JSON: ${(e as Error).message}`);
  }
  // null and arrays also have the type 'object', so each needs its own test.
  if (!data || typeof data !== 'object' || Array.isArray(data))
    throw new ConfigError(`${file} must hold a JSON object`);
  return data as RawSettings;
}

function servicesFrom(raw: RawSettings): Partial<ServiceAddresses> {
  // Keys are set only when there is a value. The caller spreads these objects over one another,
  // and a key holding undefined would wipe out the value of a weaker source.
  const s: Partial<ServiceAddresses> = {};
  if (raw.signalling) s.signallingBase = url(raw.signalling, 'signalling address');
  if (raw.relay) {
    const r = hostPort(raw.relay, 'relay address');
    s.relayHost = r.port ? `${r.host}:${r.port}` : r.host;
    // The connection is secure unless the scheme says ws or http, so a bare host means TLS. It is
    // written together with the host, so the source that names the relay decides both.
    s.relaySecure = !(r.scheme === 'ws' || r.scheme === 'http');
  }
  if (raw.stun) {
    const r = hostPort(raw.stun, 'STUN address');
    // The brackets of an IPv6 host go, so [::1] becomes ::1. The relay keeps them, since its host
    // and port stay joined in one text.
    s.stunHost = r.host.replace(/^\[|\]$/g, '');
    if (r.port) s.stunPort = r.port;
  }
  if (raw.updateUrl) s.updateManifestUrl = url(raw.updateUrl, 'update manifest address');
  if (raw.updateFallbackUrl) s.updateFallbackManifestUrl = url(raw.updateFallbackUrl, 'fallback manifest address');
  if (raw.receiverBind) s.receiverBindAddress = raw.receiverBind;
  // Compared with undefined and empty text instead of by truthiness, so that a numeric 0 from the
  // file still counts.
  if (raw.receiverPort !== undefined && raw.receiverPort !== '')
    s.receiverPort = portNumber(raw.receiverPort, 'receiver port');
  return s;
}

/**
 * Only these keys are taken from the file's services block; others are dropped. The type refuses a
 * misspelt key but not a forgotten one, so a new address field must be added here as well.
 */
const KNOWN_SERVICE_KEYS: (keyof ServiceAddresses)[] = [
  'signallingBase',
  'relayHost',
  'relaySecure',
  'stunHost',
  'stunPort',
  'updateManifestUrl',
  'updateFallbackManifestUrl',
  'receiverBindAddress',
  'receiverPort',
];

/** Reads the settings; throws ConfigError with a message for the user. Answers null for --help. */
export function loadHostConfig(argv: string[], env: NodeJS.ProcessEnv = process.env): HostConfig | null {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: false,
      options: {
        data: { type: 'string' },
        media: { type: 'string' },
        port: { type: 'string' },
        network: { type: 'string' },
        signalling: { type: 'string' },
        relay: { type: 'string' },
        stun: { type: 'string' },
        'update-url': { type: 'string' },
        'update-fallback-url': { type: 'string' },
        'receiver-bind': { type: 'string' },
        'receiver-port': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    throw new ConfigError(`${(e as Error).message}\n\n${USAGE}`);
  }
  const v = parsed.values;
  // Answered before config.json is read, so the help also works with a broken file.
  if (v.help) return null;
  // Must be settled first, because config.json lives in this folder. For the same reason the file
  // cannot choose the folder.
  const deviceDir = resolve(v.data ?? env.VARNIX_DATA ?? defaultDeviceDir(env));
  const cli: RawSettings = {
    port: v.port,
    network: v.network,
    media: v.media,
    signalling: v.signalling,
    relay: v.relay,
    stun: v.stun,
    updateUrl: v['update-url'],
    updateFallbackUrl: v['update-fallback-url'],
    receiverBind: v['receiver-bind'],
    receiverPort: v['receiver-port'],
  };
  const file = readConfigFile(deviceDir);
  const envs = fromEnv(env);
  // Uses ?? so that only an absent value falls through to the next source; a port of 0 is kept.
  const pick = <K extends keyof RawSettings>(k: K): RawSettings[K] => cli[k] ?? envs[k] ?? file[k];

  // The services block is the weakest layer: even the file's own top-level keys, such as stun, are
  // spread over it.
  const fileServices: Partial<ServiceAddresses> = {};
  for (const key of KNOWN_SERVICE_KEYS) {
    const val = file.services?.[key];
    if (val !== undefined) (fileServices as Record<string, unknown>)[key] = val;
  }
  // Options and variables win over the file's services block, field by field.
  const services = { ...fileServices, ...servicesFrom(file), ...servicesFrom(envs), ...servicesFrom(cli) };

  const network = pick('network') ?? 'open';
  // Besides refusing other words, this test narrows the text to the two modes that HostConfig
  // allows.
  if (network !== 'open' && network !== 'loopback')
    throw new ConfigError(`--network must be open or loopback, not ${network}`);
  // Kept undefined when no source names a port, so that asking for 8420 outright still counts as
  // chosen.
  const portValue = pick('port');
  const media = pick('media');
  // A relative path is taken from the working directory, even when it comes from config.json, both
  // here and in the resolve below.
  if (media && !existsSync(media)) throw new ConfigError(`The media folder does not exist: ${media}`);
  return {
    deviceDir,
    mediaDir: media ? resolve(media) : undefined,
    port: portValue === undefined ? DEFAULT_PORT : portNumber(portValue, 'port'),
    portChosen: portValue !== undefined,
    network,
    services,
  };
}
