import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DebugLogPort } from '../ports';
import type { DeviceLayout } from './device_layout';

const KEEP = 2000;

/** The device's debug log: kept in memory, appended to system/debug.log, echoed when asked. */
export function createDebugLog(
  layout: DeviceLayout,
  echo: boolean = process.env.VARNIX_ECHO_LOG === '1',
): DebugLogPort & { lines: string[] } {
  const lines: string[] = [];
  const file = join(layout.systemDir, 'debug.log');
  return {
    lines,
    log(line: string) {
      const text = String(line);
      lines.push(text);
      if (lines.length > KEEP) lines.splice(0, lines.length - KEEP);
      if (echo) console.log(`[device] ${text}`);
      try {
        appendFileSync(file, `${new Date().toISOString()} ${text}\n`);
      } catch {
        // the log never fails its caller
      }
    },
    async recent(limit = 200) {
      return lines.slice(-limit);
    },
  };
}
