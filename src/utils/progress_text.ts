// How a run's progress reads to the user.

/**
 * A progress fraction as the whole percent shown to the user, the fraction of a percent cut off:
 * 159 of 160 reads 99, and only a finished run reads 100. The tiny allowance keeps binary rounding
 * (0.29 * 100 = 28.999…) from cutting a whole percent away.
 */
export function progressPercent(fraction: number): number {
  if (!(fraction > 0)) return 0;
  return Math.min(100, Math.floor(fraction * 100 + 1e-9));
}

/** The run counter: "done/total (p%)". */
export function progressCounter(done: number, total: number, fraction: number): string {
  return `${done}/${total} (${progressPercent(fraction)}%)`;
}
