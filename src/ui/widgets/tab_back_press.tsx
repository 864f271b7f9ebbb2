// How a home tab takes part in the back press: a tab in selection mode hands the home screen the
// way out of it, and the home screen calls that on the next back press instead of applying its
// own back rule (the press only leaves selection mode).
import { createContext, useContext, useEffect } from 'react';

export type TabBackHandler = () => void;

/** Set by the home screen around each tab page; null outside the home screen. */
export const TabBackPressContext = createContext<((handler: TabBackHandler | null) => void) | null>(null);

/**
 * Claims the back press for the tab this component is in while `handler` is set (for example
 * `selectionMode ? exitSelection : null`). Outside a home tab it does nothing.
 */
export function useTabBackPress(handler: TabBackHandler | null): void {
  const setHandler = useContext(TabBackPressContext);
  useEffect(() => {
    if (!setHandler) return;
    setHandler(handler);
    return () => setHandler(null);
  }, [setHandler, handler]);
}
