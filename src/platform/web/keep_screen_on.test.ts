// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createWebKeepScreenOn } from './keep_screen_on';

/** A Wake Lock API that counts the locks it hands out; the page may lose a lock when hidden. */
function fakeWakeLock() {
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  let refuse = false;
  const api = {
    async request() {
      if (refuse) throw new DOMException('not allowed', 'NotAllowedError');
      const lock = {
        released: false,
        async release() {
          lock.released = true;
        },
      };
      locks.push(lock);
      return lock;
    },
  };
  return { locks, api, refuseNext: (r: boolean) => (refuse = r) };
}

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web keep-screen-on', () => {
  it('takes the wake lock, releases it, and takes it again when the page shows after losing it', async () => {
    setVisibility('visible');
    const wake = fakeWakeLock();
    const port = createWebKeepScreenOn(document, { wakeLock: wake.api } as unknown as Navigator);
    await port.set(true);
    expect(wake.locks).toHaveLength(1);
    await port.set(true);
    expect(wake.locks).toHaveLength(1); // one lock at a time

    // The browser drops the lock while the page is hidden; it is asked for again on return.
    setVisibility('hidden');
    wake.locks[0].released = true;
    setVisibility('visible');
    await vi.waitFor(() => expect(wake.locks).toHaveLength(2));

    await port.set(false);
    expect(wake.locks.every((l) => l.released)).toBe(true);
    // Not wanted: the page showing again takes nothing. The request would be made within the
    // event; switching on right after it takes exactly one lock, so a request the event put
    // off to a later step would show as a second one.
    setVisibility('hidden');
    setVisibility('visible');
    expect(wake.locks).toHaveLength(2);
    await port.set(true);
    expect(wake.locks).toHaveLength(3);
    await port.set(false);
  });

  it('reports a refused or missing Wake Lock as a failure to switch on; switching off never fails', async () => {
    setVisibility('visible');
    const wake = fakeWakeLock();
    wake.refuseNext(true);
    const refused = createWebKeepScreenOn(document, { wakeLock: wake.api } as unknown as Navigator);
    await expect(refused.set(true)).rejects.toThrow('not allowed');
    await expect(refused.set(false)).resolves.toBeUndefined();
    const none = createWebKeepScreenOn(document, {} as Navigator);
    await expect(none.set(true)).rejects.toThrow(/Wake Lock/);
    await expect(none.set(false)).resolves.toBeUndefined();
  });
});
