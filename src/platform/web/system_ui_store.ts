// State of the emulated phone's own UI layer (drawn above the app): system dialogs, the share
// sheet used when the browser has no Web Share, the "app closed" screen and the connection state.
import type { BridgeStatus } from './bridge_client';

export type SystemDialogRequest =
  | { kind: 'mediaAccess' }
  | { kind: 'allFilesAccess' }
  | { kind: 'deleteMedia'; count: number; titles?: string[] }
  | { kind: 'installPackage'; fileName: string }
  | { kind: 'installPermission' }
  | { kind: 'openUrl'; url: string };

export interface ShareEntry {
  name: string;
  url: string;
}

export type SystemUiItem =
  | { id: number; type: 'dialog'; request: SystemDialogRequest; answer(choice: string): void }
  | { id: number; type: 'share'; files: ShareEntry[]; text?: string; close(): void };

export interface SystemUiState {
  items: SystemUiItem[];
  appClosed: boolean;
  connection: BridgeStatus;
  /** A short system toast (e.g. "Đã sao chép"). */
  toast: string | null;
}

type Listener = () => void;

export class SystemUiStore {
  private state: SystemUiState = { items: [], appClosed: false, connection: { state: 'connecting' }, toast: null };
  private listeners = new Set<Listener>();
  private nextId = 1;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;

  getState = (): SystemUiState => this.state;

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private set(patch: Partial<SystemUiState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** Whether a system dialog or sheet covers the app (it takes Back and Escape). */
  get covering(): boolean {
    return this.state.items.length > 0 || this.state.appClosed;
  }

  /** Shows a system dialog; answers the choice. */
  ask(request: SystemDialogRequest): Promise<string> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.set({
        items: [
          ...this.state.items,
          {
            id,
            type: 'dialog',
            request,
            answer: (choice) => {
              this.remove(id);
              resolve(choice);
            },
          },
        ],
      });
    });
  }

  /** Shows the fallback share sheet; resolves when it is closed. */
  share(files: ShareEntry[], text?: string): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.set({
        items: [
          ...this.state.items,
          {
            id,
            type: 'share',
            files,
            text,
            close: () => {
              this.remove(id);
              resolve();
            },
          },
        ],
      });
    });
  }

  /** The back press while something of the system covers the app: it closes that. */
  back(): void {
    const top = this.state.items.at(-1);
    if (!top) return;
    if (top.type === 'share') top.close();
    else top.answer(negativeAnswer(top.request));
  }

  setAppClosed(closed: boolean): void {
    this.set({ appClosed: closed });
  }

  /** Dialogs belong to the host session that asked them: a lost connection takes them away (the host asks again). */
  setConnection(connection: BridgeStatus): void {
    const items = connection.state === 'open' ? this.state.items : this.state.items.filter((i) => i.type !== 'dialog');
    this.set({ connection, items });
  }

  showToast(text: string, ms = 2000): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.set({ toast: text });
    this.toastTimer = setTimeout(() => this.set({ toast: null }), ms);
  }

  private remove(id: number): void {
    this.set({ items: this.state.items.filter((i) => i.id !== id) });
  }
}

/** What dismissing a dialog (Back, a tap on the scrim) answers. */
export function negativeAnswer(request: SystemDialogRequest): string {
  switch (request.kind) {
    case 'mediaAccess':
    case 'allFilesAccess':
    case 'installPermission':
    case 'openUrl':
      return 'deny';
    default:
      return 'cancel';
  }
}
