// Whether the calling component is still on screen, for work that finishes after it may have gone.
import { useEffect, useRef } from 'react';

/** `current` is true while the component is mounted (set again when it mounts a second time). */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
