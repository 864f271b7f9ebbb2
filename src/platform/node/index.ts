// In-process Node implementations of every port: the device host serves these over the bridge,
// and tests call them directly against a temporary device folder.
import type { Platform, ServiceAddresses } from '../ports';
import type { SystemDialogs } from './system_dialogs';
import { DeviceLayout } from './device_layout';
import { NetworkPolicy } from './network_policy';
import { createDebugLog } from './debug_log';
import { createPrefsPort } from './prefs';
import { createFsPort } from './fs';
import { createDbPort } from './db';
import { createHttpPort } from './http';
import { HttpStreamRegistry } from './http_streams';
import { createHttpServerPort } from './http_server';
import { createUdpPort } from './udp';
import { createWebSocketPort } from './websocket';
import { createNetPort } from './net';
import { createCodecPort } from './codec';
import { createQrPort } from './qr';
import { createMediaPort } from './media/media_port';
import { createPermissionsPort } from './permissions';
import { createDeviceInfoPort } from './device_info';
import { createMethodChannelPort } from './method_channel';
import { createSystemServices } from './system_services';
import { createRecognisers } from './recognisers';
import { defaultServiceAddresses } from './service_addresses';

export interface NodePlatformOptions {
  /** The device folder (holds storage/emulated/0 and data/<app id>). */
  deviceDir: string;
  /** 'loopback' refuses every destination that is not 127.0.0.0/8 or ::1. */
  network: 'loopback' | 'open';
  dialogs: SystemDialogs;
  services?: Partial<ServiceAddresses>;
  /** Another folder used as the shared storage (the user's own media). */
  sharedStorageDir?: string;
  /** Base address of the host's file route, e.g. "http://127.0.0.1:5173/files?token=..."; tests leave it out. */
  fileUrlBase?: string;
  /** Watch the shared storage for changes (the host does; tests call rescan). */
  watchMedia?: boolean;
  /** Version name and build number answered by the installer channel. */
  appVersion?: { versionName: string; versionCode: number };
}

export interface NodePlatform extends Platform {
  layout: DeviceLayout;
  policy: NetworkPolicy;
  /** Remote files the page plays through the host's stream route (not reachable by the page). */
  streams: HttpStreamRegistry;
  /** Stops watchers, closes sockets, servers and databases. */
  shutdown(): Promise<void>;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const layout = new DeviceLayout(options.deviceDir, options.sharedStorageDir);
  layout.ensure();
  const policy = new NetworkPolicy(options.network);
  // a device limited to loopback also listens on loopback only, unless told otherwise
  const services: ServiceAddresses = {
    ...defaultServiceAddresses(),
    ...(options.network === 'loopback' ? { receiverBindAddress: '127.0.0.1' } : {}),
    ...options.services,
  };
  const log = createDebugLog(layout);
  const fs = createFsPort(layout, options.fileUrlBase);
  const permissions = createPermissionsPort(layout, options.dialogs);
  const media = createMediaPort({
    layout,
    dialogs: options.dialogs,
    log,
    watch: options.watchMedia ?? false,
    fileUrlBase: options.fileUrlBase,
  });
  const system = createSystemServices(layout, log);
  const recognisers = createRecognisers(layout, log);
  const streams = new HttpStreamRegistry(policy, options.fileUrlBase);
  const http = createHttpPort(layout, policy, streams);
  const httpServer = createHttpServerPort(layout, policy);
  const udp = createUdpPort(policy);
  const webSocket = createWebSocketPort(policy);
  const db = createDbPort(layout);
  const prefs = createPrefsPort(layout, log);
  const p: NodePlatform = {
    layout,
    policy,
    streams,
    log,
    media,
    permissions,
    prefs,
    fs,
    db,
    http,
    httpServer,
    udp,
    webSocket,
    net: createNetPort(policy),
    codec: createCodecPort(layout),
    qr: createQrPort(layout),
    text: recognisers.text,
    labels: recognisers.labels,
    faces: recognisers.faces,
    deviceInfo: createDeviceInfoPort(layout),
    channel: createMethodChannelPort(layout, options.dialogs, options.appVersion),
    share: system.share,
    clipboard: system.clipboard,
    openFile: system.openFile,
    keepScreenOn: system.keepScreenOn,
    haptics: system.haptics,
    system: system.system,
    config: { services: async () => ({ ...services }) },
    async shutdown() {
      await prefs.flush();
      await Promise.allSettled([
        media.close(),
        httpServer.closeAll(),
        udp.closeAll(),
        webSocket.closeAll(),
        db.closeAll(),
        recognisers.close(),
      ]);
    },
  };
  return p;
}
