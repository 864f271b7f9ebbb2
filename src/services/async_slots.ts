// Small waiting helpers of the transports: one-shot answer slots and a one-at-a-time lock.

/** A value that is completed at most once; waits end by completion or by their time-out. */
export class OneShotSlot<T> {
  private resolve!: (value: T) => void;
  private done = false;
  readonly promise: Promise<T>;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  /** Completes the slot; answers false when it was already completed. */
  complete(value: T): boolean {
    if (this.done) return false;
    this.done = true;
    this.resolve(value);
    return true;
  }

  /** The slot's value, or `fallback` when it is not completed within `timeoutMs`. */
  wait(timeoutMs: number, fallback: T): Promise<T> {
    return waitFirst([this.promise], timeoutMs, fallback);
  }
}

/** The first of the promises to settle, or `fallback` after `timeoutMs`. */
export function waitFirst<T>(promises: Promise<T>[], timeoutMs: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), Math.max(0, timeoutMs));
  });
  return Promise.race([...promises, timeout]).finally(() => clearTimeout(timer));
}

/** Runs tasks one after another in call order; a failing task does not block the next one. */
export class SerialLock {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  /** Tasks queued or running. */
  get size(): number {
    return this.pending;
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result.finally(() => {
      this.pending--;
    });
  }
}
