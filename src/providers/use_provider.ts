import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { providers } from './provider_registry';

/** Looks up an app-wide holder and redraws the calling component on every notification. */
export function useProvider<T extends ChangeNotifier>(name: string): T {
  const holder = providers.lookup<T>(name);
  useNotifier(holder);
  return holder;
}

/** Like useProvider, for a holder that may not be registered in this build: answers null then. */
export function useOptionalProvider<T extends ChangeNotifier>(name: string): T | null {
  const holder = providers.lookupOrNull<T>(name);
  useNotifier(holder);
  return holder;
}

/** Redraws the calling component whenever the notifier notifies. */
export function useNotifier(notifier: ChangeNotifier | null): void {
  const subscribe = useCallback(
    (onChange: () => void) => (notifier ? notifier.addListener(onChange) : () => {}),
    [notifier],
  );
  const version = useCallback(() => (notifier ? notifier.version : -1), [notifier]);
  useSyncExternalStore(subscribe, version);
}
