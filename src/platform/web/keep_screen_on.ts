import type { KeepScreenOnPort } from '../ports';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

/**
 * Keeps the screen on with the Screen Wake Lock API; the lock is taken again when the page shows.
 * Switching on fails when the browser refuses the lock or has no such API.
 */
export function createWebKeepScreenOn(doc: Document = document, nav: Navigator = navigator): KeepScreenOnPort {
  let wanted = false;
  let lock: WakeLockSentinelLike | null = null;
  const wakeLock = (nav as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } })
    .wakeLock;

  /** Takes the lock while the page shows (a hidden page takes it when it shows again). */
  async function acquire(): Promise<void> {
    if (!wakeLock) throw new Error('this browser has no Screen Wake Lock API');
    if (doc.visibilityState !== 'visible' || (lock && !lock.released)) return;
    lock = await wakeLock.request('screen');
    if (!wanted) await release();
  }

  async function release(): Promise<void> {
    const l = lock;
    lock = null;
    if (l && !l.released) await l.release().catch(() => {});
  }

  doc.addEventListener('visibilitychange', () => {
    if (wanted && doc.visibilityState === 'visible') {
      acquire().catch((e: unknown) => console.debug('[keepScreenOn] wake lock refused:', e));
    }
  });

  return {
    async set(on) {
      wanted = on;
      if (on) await acquire();
      else await release();
    },
    async isOn() {
      return wanted;
    },
  };
}
