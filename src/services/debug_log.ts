// Lines for the app's debug log (the platform's log port).
import { platform } from '../platform/index';

/**
 * A writer of debug-log lines that begin with `prefix`. Writing never fails the caller: with no
 * platform bound, or a log port that throws, the line is dropped.
 */
export function debugLog(prefix = ''): (line: string) => void {
  return (line) => {
    try {
      platform().log.log(prefix + line);
    } catch {
      // logging never fails the caller
    }
  };
}
