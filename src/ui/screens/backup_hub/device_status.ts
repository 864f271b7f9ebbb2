// What a paired device's card says about it: its status line (by its online flag and route kind)
// and the kind of machine it draws.
import type { PCServerInfo } from '../../../models/pc_server_info';
import { SyncConnectionType } from '../../../services/local_sync_service';
import { AMBER, CYAN, GREEN, GREY, LIGHT_VIOLET, VIOLET } from '../../palette';

/** Status text and colour of a device card by its online flag and route kind. */
export function deviceStatus(online: boolean, type: SyncConnectionType): { text: string; color: string } {
  const offline = { text: 'Ngoại tuyến ⚪', color: GREY };
  if (!online) return offline;
  switch (type) {
    case SyncConnectionType.lan:
      return { text: 'Wi-Fi LAN 🟢', color: GREEN };
    case SyncConnectionType.directIpv6:
      return { text: 'Direct IPv6 🚀', color: CYAN };
    case SyncConnectionType.upnpIpv4:
      return { text: 'UPnP Router 🔌', color: VIOLET };
    case SyncConnectionType.p2pUdpHolePunch:
      return { text: 'UDP STUN 🥊', color: AMBER };
    case SyncConnectionType.p2pInternet:
      return { text: 'P2P Internet 🌐', color: LIGHT_VIOLET };
    case SyncConnectionType.relayServer:
      return { text: 'Kênh Relay Bảo mật 🔀', color: VIOLET };
    default:
      return offline;
  }
}

/** The kind a device card draws: a phone by its record or name, else a laptop by name, else a desktop. */
export function deviceKind(device: PCServerInfo): 'phone' | 'laptop' | 'desktop' {
  if (device.isMobile) return 'phone';
  if (device.isLaptop) return 'laptop';
  return 'desktop';
}
