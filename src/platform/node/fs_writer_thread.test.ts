/*
 * Runs the off-thread atomic writer against a real temporary folder, new for each test, and looks
 * only at what ends up on disk. The first two tests share one worker thread inside this process;
 * the third starts a child process, because what it checks is how a process ends.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeTextFileAtomicOffThread } from './fs_writer_thread';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnix-writer-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('atomic writes on the writer thread', () => {
  it('creates the folder, lands the writes in call order and leaves no temporary file', async () => {
    const target = join(dir, 'a', 'b', 'p.json');
    // None of the 30 calls is awaited before the next, so they queue up as messages; the thread
    // handles one message at a time, which makes n = 29 the content that stays.
    const writes = Array.from({ length: 30 }, (_, i) => writeTextFileAtomicOffThread(target, `{"n":${i},"t":"Ảnh"}`));
    await Promise.all(writes);
    expect(readFileSync(target, 'utf8')).toBe('{"n":29,"t":"Ảnh"}');
    expect(readdirSync(join(dir, 'a', 'b'))).toEqual(['p.json']);
  });

  it('a write that fails rejects with the system code, keeps the target and removes its temporary file', async () => {
    const target = join(dir, 'p.json');
    await writeTextFileAtomicOffThread(target, 'old');
    // a file where the folder should be: the folder cannot be made
    await expect(writeTextFileAtomicOffThread(join(target, 'x.json'), 'new')).rejects.toMatchObject({
      code: expect.stringMatching(/EEXIST|ENOTDIR/),
    });
    // a folder in the target's place: the rename over it fails after the temporary file was written
    const blocked = join(dir, 'blocked');
    // The folder is not empty, so no platform can replace it by a rename; the code of the failure
    // differs between systems.
    mkdirSync(join(blocked, 'inside'), { recursive: true });
    await expect(writeTextFileAtomicOffThread(blocked, 'new')).rejects.toMatchObject({
      code: expect.stringMatching(/EISDIR|ENOTEMPTY|EEXIST/),
    });
    expect(readdirSync(dir).sort()).toEqual(['blocked', 'p.json']);
    expect(readFileSync(target, 'utf8')).toBe('old');
    // and the thread goes on serving
    await writeTextFileAtomicOffThread(target, 'later');
    expect(readFileSync(target, 'utf8')).toBe('later');
  });

  it('a process whose last act is a write still lands it before it ends', () => {
    const target = join(dir, 'p.json');
    const writer = fileURLToPath(new URL('./fs_writer_thread.ts', import.meta.url));
    const tsx = fileURLToPath(new URL('../../../node_modules/tsx/dist/cli.mjs', import.meta.url));
    // The second write starts when the first has settled, at which point nothing is waiting and
    // the worker has been unreferenced. It must be referenced again, or the child could end before
    // the 1 MiB text lands.
    const script = `import { writeTextFileAtomicOffThread } from ${JSON.stringify(writer)};
void writeTextFileAtomicOffThread(${JSON.stringify(target)}, 'first').then(() => {
  void writeTextFileAtomicOffThread(${JSON.stringify(target)}, 'x'.repeat(1 << 20));
});`;
    // Blocks until the child has ended and throws on a non-zero exit code, so the read below sees
    // the final state.
    execFileSync(process.execPath, [tsx, '--eval', script], { stdio: 'pipe' });
    expect(readFileSync(target, 'utf8')).toHaveLength(1 << 20);
  });
});
