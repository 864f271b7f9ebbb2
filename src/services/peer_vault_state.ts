// Everything the peer vault and its receiver keep between calls, in one object: the vault folder
// once found, the receiver's server, name, token and counters, its timers, and who listens for
// changes. `peerVaultState()` is the current one; `resetPeerVaultState()` drops it for a fresh one
// (the state of an app just started, receiver stopped), which tests call between cases.
import type { HttpServerHandle } from '../platform/ports';
import { CoalescedCall } from '../utils/coalesced_call';
import { debugLog } from './debug_log';
import { RECEIVER_IDLE_MS } from './peer_receiver_rules';

const log = debugLog();

export type PeerVaultListener = () => void;

export interface PeerVaultState {
  /** The vault folder found by the last successful `ensureVaultDirectory`. */
  vaultDirectory: string | null;

  // The receiver
  /** The name the receiver announces (set when it starts). */
  deviceName: string;
  /** The bound server while the receiver runs. */
  server: HttpServerHandle | null;
  /** The start in progress; a second start waits for it. */
  starting: Promise<boolean> | null;
  /** The last clean-up of an earlier run's unfinished uploads; a start waits for it. */
  leftoverSweep: Promise<void>;
  /** The receiver's bound port while it runs; null otherwise. */
  boundPort: number | null;
  /** The address the running receiver is bound to ("::" or "0.0.0.0" for every address); null otherwise. */
  boundHost: string | null;
  /** Why the last start failed ("" after a start that worked), for the user. */
  lastStartError: string;
  /** The vault token senders must present for uploads and the catalogue (loaded or made at start). */
  vaultToken: string | null;
  /** Stops the receiver after `idleStopMs` without a request. */
  idleTimer: ReturnType<typeof setTimeout> | null;
  idleStopMs: number;
  /** Requests of the running server not yet answered; the idle stop waits while any is. */
  requestsInProgress: number;
  /** Request handlers still running, awaited by a stop. */
  readonly handlers: Set<Promise<void>>;

  // What the receiver panel shows
  /** Files and bytes stored since the last start. */
  receivedFileCount: number;
  receivedBytes: number;
  /** The file being or last received, and its sending device; "" when none. */
  currentFileName: string;
  currentSender: string;
  /** Uploads whose body is being received (the panel's "receiving" line spins while any is). */
  activeUploads: number;

  // Who hears of changes
  /** Told when the receiver's state or the vault's summaries may have changed. */
  readonly stateListeners: Set<PeerVaultListener>;
  /** Told when the vault's files changed (the gallery reloads its vault items). */
  readonly vaultListeners: Set<PeerVaultListener>;
  /**
   * Gap between two state or vault notifications while uploads arrive. Each notification makes
   * the state holders re-read the whole vault, so one per stored file made a burst of small files
   * quadratic; a start, a stop and the last file of a burst are still reported at once or within the gap.
   */
  notifyGapMs: { state: number; vault: number };
  readonly stateNotice: CoalescedCall;
  readonly vaultNotice: CoalescedCall;
}

/** Tells each listener; an error in one is logged and the others are still told. */
export function tellListeners(listeners: ReadonlySet<PeerVaultListener>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      log(`[MobilePeerServer] Callback error: ${String(error)}`);
    }
  }
}

export function createPeerVaultState(): PeerVaultState {
  const state: PeerVaultState = {
    vaultDirectory: null,
    deviceName: 'Android Phone',
    server: null,
    starting: null,
    leftoverSweep: Promise.resolve(),
    boundPort: null,
    boundHost: null,
    lastStartError: '',
    vaultToken: null,
    idleTimer: null,
    idleStopMs: RECEIVER_IDLE_MS,
    requestsInProgress: 0,
    handlers: new Set(),
    receivedFileCount: 0,
    receivedBytes: 0,
    currentFileName: '',
    currentSender: '',
    activeUploads: 0,
    stateListeners: new Set(),
    vaultListeners: new Set(),
    notifyGapMs: { state: 250, vault: 1000 },
    stateNotice: new CoalescedCall(
      () => tellListeners(state.stateListeners),
      () => state.notifyGapMs.state,
    ),
    vaultNotice: new CoalescedCall(
      () => tellListeners(state.vaultListeners),
      () => state.notifyGapMs.vault,
    ),
  };
  return state;
}

let current = createPeerVaultState();

export function peerVaultState(): PeerVaultState {
  return current;
}

/**
 * Starts again from a fresh state: the old one's timers and folded notifications are dropped and
 * its listeners are no longer told. A server still bound is not closed (stop it first); its
 * requests are no longer served, since they belong to the old state's server.
 */
export function resetPeerVaultState(): void {
  const old = current;
  if (old.idleTimer) clearTimeout(old.idleTimer);
  old.idleTimer = null;
  old.stateNotice.cancel();
  old.vaultNotice.cancel();
  current = createPeerVaultState();
}
