import type { KeepScreenOnPort } from '../ports';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

/** Keeps the screen on with the Screen Wake Lock API; the lock is taken again when the page shows. */
export function createWebKeepScreenOn(doc: Document = document, nav: Navigator = navigator): KeepScreenOnPort {
  let wanted = false;
  let lock: WakeLockSentinelLike | null = null;
  const wakeLock = (nav as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } })
    .wakeLock;

  async function acquire(): Promise<void> {
    if (!wakeLock || doc.visibilityState !== 'visible' || (lock && !lock.released)) return;
    try {
      lock = await wakeLock.request('screen');
      if (!wanted) await release();
    } catch (e) {
      console.debug('[keepScreenOn] wake lock refused:', e);
    }
  }

  async function release(): Promise<void> {
    const l = lock;
    lock = null;
    if (l && !l.released) await l.release().catch(() => {});
  }

  doc.addEventListener('visibilitychange', () => {
    if (wanted && doc.visibilityState === 'visible') void acquire();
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
