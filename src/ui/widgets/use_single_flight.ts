// One action at a time for a bar of action buttons: while an action runs, the bar's buttons are
// disabled and a repeated tap (even one in the same frame, before the bar redraws) does nothing.
// Long actions can report their progress for the bar to show.
import { useCallback, useMemo, useRef, useState } from 'react';

export interface ActionProgress {
  done: number;
  total: number;
}

export interface SingleFlight {
  /** The action running now, or null. */
  running: string | null;
  /** Its last reported progress, or null. */
  progress: ActionProgress | null;
  /**
   * Runs `action` unless another one is running (then nothing happens). The action gets a
   * progress reporter; the bar is free again when its promise settles.
   */
  run(name: string, action: (report: (done: number, total: number) => void) => Promise<unknown> | void): Promise<void>;
}

export function useSingleFlight(): SingleFlight {
  const busy = useRef(false);
  const [running, setRunning] = useState<string | null>(null);
  const [progress, setProgress] = useState<ActionProgress | null>(null);

  const run = useCallback<SingleFlight['run']>(async (name, action) => {
    if (busy.current) return;
    busy.current = true;
    const release = () => {
      busy.current = false;
      setRunning(null);
      setProgress(null);
    };
    let result: Promise<unknown> | void;
    try {
      result = action((done, total) => setProgress({ done, total }));
    } catch (e) {
      release();
      throw e;
    }
    // An action that finished at once frees the bar at once.
    if (!(result instanceof Promise)) {
      release();
      return;
    }
    setRunning(name);
    try {
      await result;
    } finally {
      release();
    }
  }, []);

  return useMemo(() => ({ running, progress, run }), [running, progress, run]);
}
