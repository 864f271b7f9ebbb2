/*
 * Pins how a paired receiver's record is identified, stored as JSON text, copied, and recognised
 * as a laptop or phone. Several cases derive variants from one shared base record through
 * copyWith, so they rely on it leaving the original untouched.
 */
import { describe, expect, it } from 'vitest';
import { PCServerInfo } from './pc_server_info';

const base = new PCServerInfo({
  serverUrl: 'http://192.168.1.5:8765',
  vaultToken: 'tok',
  serverName: 'GPD WinMini',
  pairedAt: new Date(1_700_000_000_000),
  lastSyncAt: null,
  totalSyncedCount: 3,
});

describe('PCServerInfo', () => {
  // The id is the first non-empty value of address, token and name, in that order.
  it.each([
    ['http://a', 'tok', 'Name', 'http://a'],
    ['', 'tok', 'Name', 'tok'],
    ['', '', 'Name', 'Name'],
  ])('id of (%j, %j, %j) is %j', (serverUrl, vaultToken, serverName, id) => {
    expect(new PCServerInfo({ serverUrl, vaultToken, serverName, pairedAt: new Date(0), totalSyncedCount: 0 }).id).toBe(id);
  });

  it('writes its JSON keys in order, lastSyncAt always present, and reads it back', () => {
    const text = base.toJsonText();
    // Comparing the whole text fixes the key order, dates as epoch milliseconds, and a null
    // lastSyncAt being written rather than left out.
    expect(text).toBe(
      '{"serverUrl":"http://192.168.1.5:8765","vaultToken":"tok","serverName":"GPD WinMini","pairedAt":1700000000000,"lastSyncAt":null,"totalSyncedCount":3}',
    );
    // Base has no sync time, so one is set here to take a real date through the round trip too.
    const synced = base.copyWith({ lastSyncAt: new Date(1_700_000_500_000) });
    expect(PCServerInfo.fromJsonText(synced.toJsonText())).toEqual(synced);
  });

  it('fills defaults for missing or null members and refuses members of the wrong kind', () => {
    const d = PCServerInfo.fromJson({ serverUrl: null, pairedAt: null });
    expect(d.serverUrl).toBe('');
    expect(d.vaultToken).toBe('');
    expect(d.serverName).toBe('Varnix PC');
    expect(d.lastSyncAt).toBeNull();
    expect(d.totalSyncedCount).toBe(0);
    // A null pairedAt becomes the current time; the 5-second margin covers the gap between the two
    // clock readings.
    expect(Math.abs(d.pairedAt.getTime() - Date.now())).toBeLessThan(5000);
    // 1.5 is a number but not a whole count; the last three values are not JSON objects at all.
    for (const bad of [{ serverUrl: 5 }, { pairedAt: '1' }, { totalSyncedCount: 1.5 }, { lastSyncAt: true }, [], 'x', null]) {
      expect(() => PCServerInfo.fromJson(bad)).toThrow();
    }
  });

  it('copyWith replaces only the given fields', () => {
    const c = base.copyWith({ serverName: 'New', totalSyncedCount: 9 });
    expect(c).toMatchObject({ serverUrl: base.serverUrl, vaultToken: 'tok', serverName: 'New', totalSyncedCount: 9 });
    // toBe demands the same Date instance, not merely an equal one.
    expect(c.pairedAt).toBe(base.pairedAt);
    expect(base.serverName).toBe('GPD WinMini');
  });

  it('tells laptops and phones by name', () => {
    expect(base.isLaptop).toBe(true);
    expect(base.copyWith({ serverName: '📱 Doogee S98 (Peer Vault)' }).isMobile).toBe(true);
    expect(base.copyWith({ serverName: 'Desk' }).isMobile).toBe(false);
  });

  it('a phone receiver is a phone by its record whatever its name; only its entry carries the mark', () => {
    const phone = base.copyWith({ serverName: '📱 Pixel 8 (Peer Vault)', isMobilePeer: true });
    expect(phone.isMobile).toBe(true);
    // The mark comes last and is written only for a phone receiver, so other entries keep their
    // six keys.
    expect(phone.toJsonText().endsWith(',"totalSyncedCount":3,"isMobilePeer":true}')).toBe(true);
    expect(PCServerInfo.fromJsonText(phone.toJsonText()).isMobile).toBe(true);
    expect(base.toJsonText()).not.toContain('isMobilePeer');
  });
});
