// Start of the page: draw the phone frame and its system layer, connect to the device host and
// bind the platform. The app's main awaits bootWeb() before it renders anything.
import { bindPlatform } from '../index';
import { BridgeClient, bridgeUrlFromLocation } from './bridge_client';
import { mountSystemUi } from './system_ui';
import { SystemUiStore, type SystemDialogRequest } from './system_ui_store';
import { createWebPlatform, type WebPlatform } from './web_platform';
import './phone_frame.css';

declare global {
  interface Window {
    /** Debug hook (console, end-to-end tests). */
    __varnix?: { platform(): WebPlatform; bridge: BridgeClient; systemUi: SystemUiStore };
  }
}

const TAB_KEY = 'varnix-tab-id';

function tabId(): string {
  try {
    let id = sessionStorage.getItem(TAB_KEY);
    if (!id) {
      id = crypto.randomUUID();
      sessionStorage.setItem(TAB_KEY, id);
    }
    return id;
  } catch {
    return crypto.randomUUID();
  }
}

let booted: Promise<WebPlatform> | null = null;

/** Connects to the device host and binds the platform; rejects when the host refuses this page. */
export function bootWeb(): Promise<WebPlatform> {
  booted ??= boot();
  return booted;
}

async function boot(): Promise<WebPlatform> {
  const store = new SystemUiStore();
  mountSystemUi(store);
  const bridge = new BridgeClient({
    url: bridgeUrlFromLocation(location),
    tabId: tabId(),
    onDialog: (request) => store.ask(request as SystemDialogRequest),
    onStatus: (status) => store.setConnection(status),
  });
  const p = createWebPlatform(bridge, store);
  window.__varnix = { platform: () => p, bridge, systemUi: store };
  await bridge.connected();
  bindPlatform(p);
  return p;
}
