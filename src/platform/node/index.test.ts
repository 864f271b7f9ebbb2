/*
 * Checks which receiver address a device ends up with: the network mode picks a default, and an
 * explicit service setting wins over it. Each case builds a whole platform in its own temporary
 * folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from './index';
import { ScriptedDialogs } from './system_dialogs';

describe('the receiver bind address of a device', () => {
  it.each([
    ['loopback', {}, '127.0.0.1'],
    ['open', {}, '::'],
    ['loopback', { receiverBindAddress: '::1' }, '::1'],
  ] as const)('network %s with %j listens on %s', async (network, services, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'varnix-bind-'));
    const device = createNodePlatform({ deviceDir: dir, network, dialogs: new ScriptedDialogs(), services });
    try {
      expect((await device.config.services()).receiverBindAddress).toBe(expected);
    } finally {
      // Shutdown comes first because it flushes preferences and closes databases before the folder
      // disappears.
      await device.shutdown();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
