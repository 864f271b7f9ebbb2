// Progress of an upload for its listener: bytes sent, the total and a smoothed speed.

/** Bytes sent so far, the total and the smoothed speed in bytes per second. */
export type UploadProgressCallback = (sent: number, total: number, bytesPerSecond: number) => void;

/** Folds byte counts into progress calls: one per sample interval plus one at the end. */
export function progressSampler(
  total: number,
  onProgress: UploadProgressCallback | null | undefined,
  sampleMs: number,
): (sent: number) => void {
  let lastAt = Date.now();
  let lastBytes = 0;
  let speed = 0;
  let finished = false;
  const call = (sent: number): void => {
    try {
      onProgress?.(sent, total, speed);
    } catch {
      // a failing listener never breaks the upload
    }
  };
  return (sent) => {
    if (!onProgress || finished) return;
    if (sent >= total) {
      finished = true;
      call(total);
      return;
    }
    const now = Date.now();
    const elapsed = now - lastAt;
    if (elapsed < sampleMs) return;
    const intervalSpeed = (sent - lastBytes) / (elapsed / 1000);
    speed = speed === 0 ? intervalSpeed : 0.7 * speed + 0.3 * intervalSpeed;
    lastAt = now;
    lastBytes = sent;
    call(sent);
  };
}
