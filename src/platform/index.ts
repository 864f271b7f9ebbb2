import type { Platform } from './ports';

let bound: Platform | null = null;

/** Binds the ports the app uses: the bridge in the page, in-process Node ports in tests. */
export function bindPlatform(p: Platform): void {
  bound = p;
}

/** The one way the app reaches the platform. */
export function platform(): Platform {
  if (!bound) throw new Error('platform() called before bindPlatform()');
  return bound;
}

export function isPlatformBound(): boolean {
  return bound !== null;
}

export * from './ports';
