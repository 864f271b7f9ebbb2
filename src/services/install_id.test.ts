/*
 * Checks that the install id stays the same for one bound phone and changes when another is bound.
 * Created devices collect in a shared list, which the hook empties as it cleans them up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import { INSTALL_ID_KEY, installId, isOwnInstall } from './install_id';

const devices: TestDevice[] = [];
afterEach(async () => {
  for (const d of devices.splice(0)) await d.cleanup();
});

describe('installId', () => {
  it('is made once per phone, kept in the preferences, and differs between phones', async () => {
    const a = createTestDevice({ bind: true });
    devices.push(a);
    const first = await installId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await installId()).toBe(first);
    expect(await a.platform.prefs.get(INSTALL_ID_KEY)).toBe(first);
    expect(await isOwnInstall(first.toUpperCase())).toBe(true);

    // Binding b replaces a as the current platform, so the id cached for a no longer applies.
    const b = createTestDevice({ bind: true });
    devices.push(b);
    const second = await installId();
    expect(second).not.toBe(first);
    expect(await isOwnInstall(first)).toBe(false);
    // Null means the header cannot be judged, unlike false for another phone's id.
    for (const absent of [undefined, '', 'not-an-id']) expect(await isOwnInstall(absent)).toBeNull();
  });
});
