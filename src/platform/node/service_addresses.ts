import type { ServiceAddresses } from '../ports';

/** Fixed defaults of the outside services; the host's config file or environment overrides them. */
export function defaultServiceAddresses(): ServiceAddresses {
  return {
    signallingBase: 'https://sync.morwenta.com/api/p2p',
    relayHost: 'sync.morwenta.com',
    relaySecure: true,
    stunHost: 'stun.morwenta.com',
    stunPort: 19302,
    updateManifestUrl: 'https://sync.morwenta.com/varnix/version.json',
    updateFallbackManifestUrl: 'https://updates.morwenta.com/varnix/version.json',
    receiverBindAddress: '::',
    receiverPort: 8765,
  };
}
