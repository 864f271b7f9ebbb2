// The platform as the page sees it: most ports are the device host's, reached over the bridge
// through generic proxies; the ones the browser does itself (share, clipboard, screen-on,
// haptics, back/lifecycle/brightness) are implemented here.
import type { DebugLogPort, FsPort, Platform } from '../ports';
import type { BridgeClient } from './bridge_client';
import { createWebClipboard } from './clipboard';
import { createWebHaptics } from './haptics';
import { createWebKeepScreenOn } from './keep_screen_on';
import { createWebShare } from './share';
import { createWebSystemPort } from './system';
import type { SystemUiStore } from './system_ui_store';

/**
 * Keeps `dispatchBack` visible in the type, so code holding this platform can send a Back press
 * itself.
 */
export type WebPlatform = Platform & { system: ReturnType<typeof createWebSystemPort> };

function createWebLog(bridge: BridgeClient): DebugLogPort {
  return {
    log(line) {
      const text = String(line);
      console.debug(`[app] ${text}`);
      // Not awaited, and a failure is dropped: logging must not disturb the caller, and the line
      // is in the browser's console already.
      bridge.call('log.log', [text]).catch(() => {});
    },
    async recent(limit) {
      // Without a limit the argument list is empty, while `recent(50)` sends `[50]`. Unlike `log`,
      // a failed call rejects to the caller.
      return (await bridge.call('log.recent', limit === undefined ? [] : [limit])) as string[];
    },
  };
}

/**
 * Call it once per page: the system port adds window listeners and a history entry as it is made.
 * Sharing and the system port must get the same store, or Back would not close the share sheet.
 */
export function createWebPlatform(bridge: BridgeClient, store: SystemUiStore): WebPlatform {
  const port = <K extends keyof Platform>(name: K) => bridge.port<Platform[K]>(name);
  // Kept in a variable because web sharing asks this same port for the file addresses.
  const fs = port('fs') as FsPort;
  return {
    log: createWebLog(bridge),
    media: port('media'),
    permissions: port('permissions'),
    prefs: port('prefs'),
    fs,
    db: port('db'),
    http: port('http'),
    httpServer: port('httpServer'),
    udp: port('udp'),
    webSocket: port('webSocket'),
    net: port('net'),
    codec: port('codec'),
    qr: port('qr'),
    text: port('text'),
    labels: port('labels'),
    faces: port('faces'),
    deviceInfo: port('deviceInfo'),
    channel: port('channel'),
    openFile: port('openFile'),
    config: port('config'),
    share: createWebShare(fs, store),
    clipboard: createWebClipboard(),
    keepScreenOn: createWebKeepScreenOn(),
    haptics: createWebHaptics(),
    system: createWebSystemPort(store),
  };
}
