// The host's side of the phone's system dialogs: each request is shown by the page's system-UI
// layer and its answer comes back over the bridge. A request made while no page is open waits for
// the next page; one whose page went away before answering is shown again on the next page.
import type { SystemDialogAnswer, SystemDialogRequest, SystemDialogs } from '../src/platform/node/system_dialogs';
import type { BridgeServer, BridgeSession } from './bridge_server';

const ANSWERS: Record<SystemDialogRequest['kind'], SystemDialogAnswer[]> = {
  mediaAccess: ['allowAll', 'allowLimited', 'deny'],
  allFilesAccess: ['allow', 'deny'],
  deleteMedia: ['confirm', 'cancel'],
  installPackage: ['confirm', 'cancel'],
  installPermission: ['allow', 'deny'],
  openUrl: ['allow', 'deny'],
};

export class PageDialogs implements SystemDialogs {
  private waiting: (() => void)[] = [];

  constructor(private bridge: () => BridgeServer | null) {}

  /** Wakes requests that wait for a page (call on every new session). */
  sessionStarted(): void {
    const w = this.waiting;
    this.waiting = [];
    for (const wake of w) wake();
  }

  async ask(request: SystemDialogRequest): Promise<SystemDialogAnswer> {
    const choices = ANSWERS[request.kind];
    if (!choices) throw new Error(`Unknown system dialog: ${String(request.kind)}`);
    for (;;) {
      const session = this.bridge()?.session ?? (await this.nextSession());
      try {
        const answer = (await session.dialog(request)) as SystemDialogAnswer;
        return choices.includes(answer) ? answer : (choices.at(-1) as SystemDialogAnswer);
      } catch (e) {
        const ended = e instanceof Error && /session ended|closed/i.test(e.message);
        // A page that could not show the dialog declines it; one that went away is asked again.
        if (!ended) return choices.at(-1) as SystemDialogAnswer;
        await session.closed;
      }
    }
  }

  private nextSession(): Promise<BridgeSession> {
    return new Promise((resolve) => {
      const check = () => {
        const s = this.bridge()?.session;
        if (s) resolve(s);
        else this.waiting.push(check);
      };
      this.waiting.push(check);
    });
  }
}
