// How a benchmark states whether it reached its goal. A missed goal is printed, never turned into
// an exit code: a bench process fails only when it crashes (bench/run.ts lists both).
export const GOAL_MISSED = 'GOAL MISSED';

/** "met" or the missed-goal marker that bench/run.ts looks for in a bench's output. */
export function verdict(met: boolean): string {
  return met ? 'met' : GOAL_MISSED;
}
