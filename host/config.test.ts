/*
 * Checks how the settings loader merges its sources and refuses bad input. Each test starts with a
 * fresh temporary folder, handed over as --data so that the config.json read is the one the test
 * wrote, and the variables come in as a plain object so that the real environment has no say.
 * Merged results are compared by value; refusals are matched by message or error class.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultServiceAddresses } from '../src/platform/node/service_addresses';
import { ConfigError, DEFAULT_PORT, defaultDeviceDir, loadHostConfig } from './config';

describe('host settings', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'varnix-config-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('uses the user data folder and built-in defaults when nothing is set', () => {
    expect(defaultDeviceDir({ XDG_DATA_HOME: '/x/data' })).toBe(
      process.platform === 'linux' ? '/x/data/varnix-gallery/device' : defaultDeviceDir({ XDG_DATA_HOME: '/x/data' }),
    );
    const c = loadHostConfig(['--data', dir], {})!;
    expect(c).toMatchObject({ deviceDir: dir, port: DEFAULT_PORT, portChosen: false, network: 'open', services: {} });
  });

  it('takes options over variables over the config file, field by field', () => {
    writeFileSync(
      join(dir, 'config.json'),
      JSON.stringify({
        port: 9001,
        network: 'loopback',
        stun: 'file.example:1111',
        services: { updateManifestUrl: 'http://file/v.json', stunPort: 5 },
      }),
    );
    const env = { VARNIX_STUN_HOST: 'env.example', VARNIX_RELAY_HOST: '127.0.0.1:9002', VARNIX_RELAY_SECURE: 'false' };
    const c = loadHostConfig(['--data', dir, '--signalling', 'http://127.0.0.1:7000/api/p2p/'], env)!;
    expect(c.port).toBe(9001);
    expect(c.portChosen).toBe(true);
    expect(c.network).toBe('loopback');
    // The file's stun line sets port 1111 over the 5 in its services block. The variable then
    // replaces the host but names no port, so 1111 stays.
    expect(c.services).toEqual({
      updateManifestUrl: 'http://file/v.json',
      stunHost: 'env.example',
      stunPort: 1111,
      relayHost: '127.0.0.1:9002',
      relaySecure: false,
      signallingBase: 'http://127.0.0.1:7000/api/p2p',
    });
    // Port 0 is a real choice and must beat the file's 9001.
    expect(loadHostConfig(['--data', dir, '--network', 'open', '--port', '0'], env)).toMatchObject({
      network: 'open',
      port: 0,
    });
    // The wss scheme of the option also overrides VARNIX_RELAY_SECURE, which says false.
    expect(loadHostConfig(['--data', dir, '--relay', 'wss://relay.example'], env)!.services).toMatchObject({
      relayHost: 'relay.example',
      relaySecure: true,
    });
  });

  it('asks a STUN host given without a port at the standard port 19302', () => {
    const c = loadHostConfig(['--data', dir, '--stun', 'stun.example'], {})!;
    // The loader leaves stunPort out when none is given, so the default shows through this spread.
    expect({ ...defaultServiceAddresses(), ...c.services }).toMatchObject({
      stunHost: 'stun.example',
      stunPort: 19302,
    });
  });

  it.each([
    [['--network', 'lan'], /open or loopback/],
    [['--port', '70000'], /Invalid port/],
    [['--signalling', 'ftp://x'], /signalling/],
    [['--media', '/no/such/folder'], /does not exist/],
    [['--bogus'], /Unknown option/],
  ])('refuses %j with a clear message', (args, message) => {
    expect(() => loadHostConfig(['--data', dir, ...args], {})).toThrow(message);
  });

  it('reports a broken config file', () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'config.json'), '{ nope');
    expect(() => loadHostConfig(['--data', dir], {})).toThrow(ConfigError);
  });

  it('answers null for --help', () => {
    expect(loadHostConfig(['--help'], {})).toBeNull();
  });
});
