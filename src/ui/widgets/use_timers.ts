// A component's own group of timers: each runs once unless the group is cleared first, and every
// one still waiting is dropped when the component goes.
import { useEffect, useState } from 'react';

export interface Timers {
  /** Runs `run` after `ms` milliseconds. */
  later(ms: number, run: () => void): void;
  /** Drops the timers of this group that have not run yet. */
  clear(): void;
}

export function useTimers(): Timers {
  const [timers] = useState(createTimers);
  useEffect(() => () => timers.clear(), [timers]);
  return timers;
}

function createTimers(): Timers {
  let waiting: ReturnType<typeof setTimeout>[] = [];
  return {
    later(ms, run) {
      const timer = setTimeout(() => {
        waiting = waiting.filter((t) => t !== timer);
        run();
      }, ms);
      waiting.push(timer);
    },
    clear() {
      for (const t of waiting) clearTimeout(t);
      waiting = [];
    },
  };
}
