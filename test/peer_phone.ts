// A second phone in a process of its own (test/peer_phone_process.ts) running its peer-vault
// receiver, for tests that need a real receiver beside the phone under test.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';

const PROJECT = join(dirname(new URL(import.meta.url).pathname), '..');
const CHILD = join(PROJECT, 'test', 'peer_phone_process.ts');

export interface PeerPhone {
  child: ChildProcess;
  port: number;
  pairingText: string;
  stored: string[];
  onStored: (() => void) | null;
  exited: Promise<void>;
}

/** Starts the phone with its data in `dir`, its receiver on `port` (0: any) under `name`. */
export function startPeerPhone(dir: string, port: number, name: string): Promise<PeerPhone> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, String(port), name], {
    cwd: PROJECT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, VARNIX_INTERFACES: '[]' },
  });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const phone: Partial<PeerPhone> = { child, stored: [], onStored: null, exited };
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const msg = JSON.parse(line) as { port?: number; pairingText?: string; stored?: string };
      if (msg.stored !== undefined) {
        phone.stored!.push(msg.stored);
        phone.onStored?.();
      } else if (msg.port) {
        phone.port = msg.port;
        phone.pairingText = msg.pairingText;
        resolve(phone as PeerPhone);
      }
    });
    child.once('exit', (code) => reject(new Error(`peer phone exited (${code}): ${stderr}`)));
  });
}

export async function stopPeerPhone(phone: PeerPhone | null, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!phone || phone.child.exitCode !== null || phone.child.signalCode !== null) return;
  phone.child.kill(signal);
  await phone.exited;
}
