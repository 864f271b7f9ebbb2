// Small waiting helpers of the transports: one-shot answer slots and a one-at-a-time lock.

/** A value that is completed at most once; waits end by completion or by their time-out. */
export class OneShotSlot<T> {
  private resolve!: (value: T) => void;
  private done = false;
  private cancelDeadline: (() => void) | null = null;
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
    this.cancelDeadline?.();
    this.cancelDeadline = null;
    this.resolve(value);
    return true;
  }

  /**
   * Completes the slot with `fallback` unless something else completes it within `timeoutMs`;
   * answers the value. Lighter than `wait` for a slot that has a single waiter (one per chunk).
   */
  expireAfter(timeoutMs: number, fallback: T): Promise<T> {
    if (this.done) return this.promise;
    this.cancelDeadline = afterDeadline(timeoutMs, () => this.complete(fallback));
    return this.promise;
  }

  /**
   * The slot's value, or `fallback` when it is not completed within `timeoutMs`. The time-out
   * does not complete the slot for anyone else: a later completion is simply not waited for.
   */
  wait(timeoutMs: number, fallback: T): Promise<T> {
    if (this.done) return this.promise;
    return waitFirst([this.promise], timeoutMs, fallback);
  }
}

/** The first of the promises to settle, or `fallback` after `timeoutMs`. */
export function waitFirst<T>(promises: Promise<T>[], timeoutMs: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = afterDeadline(timeoutMs, () => resolve(fallback));
    for (const promise of promises) {
      promise.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    }
  });
}

// Deadlines share one timer. A transport arms and cancels a wait per chunk, thousands of times
// a second; starting and clearing a platform timer each time costs more than the round trip on a
// fast link. Cancelling here only forgets the entry; the timer wakes at the earliest deadline
// still pending (or finds none and stops).
const deadlines = new Set<{ at: number; fire: () => void }>();
let wakeAt = Infinity;
let wakeTimer: ReturnType<typeof setTimeout> | null = null;

function scheduleWake(): void {
  let earliest = Infinity;
  for (const entry of deadlines) earliest = Math.min(earliest, entry.at);
  if (earliest === Infinity || earliest >= wakeAt) return;
  if (wakeTimer) clearTimeout(wakeTimer);
  wakeAt = earliest;
  wakeTimer = setTimeout(onWake, Math.max(0, earliest - Date.now()));
  // a forgotten deadline must not keep a Node process alive; live waits always have a socket open
  (wakeTimer as { unref?: () => void }).unref?.();
}

function onWake(): void {
  wakeTimer = null;
  wakeAt = Infinity;
  const now = Date.now();
  for (const entry of [...deadlines]) {
    if (entry.at <= now) {
      deadlines.delete(entry);
      entry.fire();
    }
  }
  scheduleWake();
}

/** Calls `fire` once after `ms` unless the answered cancel function is called first. */
export function afterDeadline(ms: number, fire: () => void): () => void {
  const entry = { at: Date.now() + Math.max(0, ms), fire };
  deadlines.add(entry);
  if (entry.at < wakeAt) scheduleWake();
  return () => {
    deadlines.delete(entry);
  };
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
