// The undo capsule's showing: fully shown for a while after a delete, then faded out and gone; a
// new delete starts it over.
import { useCallback, useState } from 'react';
import { useTimers } from '../../widgets/use_timers';
import { UNDO_HIDE_AFTER_FADE_MS, UNDO_SHOWN_MS } from './viewer_gestures';

export interface UndoCapsuleState {
  shown: boolean;
  opacity: number;
  /** Shows the capsule from the start. */
  show(): void;
  /** Takes it away at once. */
  hide(): void;
}

export function useUndoCapsule(): UndoCapsuleState {
  const [shown, setShown] = useState(false);
  const [opacity, setOpacity] = useState(0);
  const timers = useTimers();

  const show = useCallback(() => {
    timers.clear();
    setShown(true);
    setOpacity(1);
    timers.later(UNDO_SHOWN_MS, () => {
      setOpacity(0);
      timers.later(UNDO_HIDE_AFTER_FADE_MS, () => setShown(false));
    });
  }, [timers]);

  const hide = useCallback(() => {
    timers.clear();
    setShown(false);
    setOpacity(0);
  }, [timers]);

  return { shown, opacity, show, hide };
}
