import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import { acquireScreenAwake, releaseScreenAwake, screenAwakeHolders } from './screen_awake';

let device: TestDevice;
beforeEach(() => {
  device = createTestDevice();
});
afterEach(() => device.cleanup());

describe('screen awake holders', () => {
  it('keeps the screen on while any holder remains', async () => {
    const on = () => device.platform.keepScreenOn.isOn();
    await acquireScreenAwake('receiver');
    await acquireScreenAwake('backup');
    await acquireScreenAwake('backup');
    expect([await on(), screenAwakeHolders()]).toEqual([true, ['receiver', 'backup']]);
    await releaseScreenAwake('backup');
    expect(await on()).toBe(true);
    await releaseScreenAwake('nobody');
    await releaseScreenAwake('receiver');
    expect([await on(), screenAwakeHolders()]).toEqual([false, []]);
  });
});
