// The phone's own system dialogs (permission prompts, the delete confirmation), which the app
// cannot draw itself. The device host answers them by asking the page's system-UI layer; tests
// answer them with a scripted responder.

export type SystemDialogRequest =
  | { kind: 'mediaAccess' }
  | { kind: 'allFilesAccess' }
  | { kind: 'deleteMedia'; count: number; titles: string[] }
  | { kind: 'installPackage'; fileName: string }
  | { kind: 'installPermission' }
  | { kind: 'openUrl'; url: string };

export type SystemDialogAnswer =
  | 'allowAll'
  | 'allowLimited'
  | 'deny'
  | 'allow'
  | 'confirm'
  | 'cancel';

export interface SystemDialogs {
  ask(request: SystemDialogRequest): Promise<SystemDialogAnswer>;
}

/** Answers every dialog the same way (or from a table), recording what was asked. */
export class ScriptedDialogs implements SystemDialogs {
  readonly asked: SystemDialogRequest[] = [];
  constructor(
    private answers: Partial<Record<SystemDialogRequest['kind'], SystemDialogAnswer>> = {},
  ) {}
  set(kind: SystemDialogRequest['kind'], answer: SystemDialogAnswer): void {
    this.answers[kind] = answer;
  }
  async ask(request: SystemDialogRequest): Promise<SystemDialogAnswer> {
    this.asked.push(request);
    const a = this.answers[request.kind];
    if (a) return a;
    switch (request.kind) {
      case 'mediaAccess':
        return 'allowAll';
      case 'deleteMedia':
      case 'installPackage':
        return 'confirm';
      default:
        return 'allow';
    }
  }
}
