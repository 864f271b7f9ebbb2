import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceLayout, PathOutsideRootsError, SHARED_STORAGE, APP_DATA } from './device_layout';
import { createFsPort } from './fs';

let dir: string;
let layout: DeviceLayout;
let fs: ReturnType<typeof createFsPort>;
const S = SHARED_STORAGE;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varnix-fs-'));
  layout = new DeviceLayout(join(dir, 'device'));
  layout.ensure();
  fs = createFsPort(layout);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('paths outside the roots', () => {
  it.each([
    ['a ../ escape', `${S}/../../../etc/passwd`],
    ['another app', '/data/user/0/com.other.app/x'],
    ['a relative path', 'DCIM/a.jpg'],
    ['a NUL byte', `${S}/a\0.jpg`],
  ])('refuses %s', async (_name, path) => {
    await expect(fs.readText(path)).rejects.toBeInstanceOf(PathOutsideRootsError);
    await expect(fs.writeText(path, 'x')).rejects.toBeInstanceOf(PathOutsideRootsError);
    await expect(fs.stat(path)).rejects.toBeInstanceOf(PathOutsideRootsError);
  });

  it('refuses a symbolic link that leads out, and leaves it out of listings', async () => {
    const outside = join(dir, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    symlinkSync(outside, join(layout.sharedDir, 'escape'));
    await fs.writeText(`${S}/inside.txt`, 'ok');
    await expect(fs.readText(`${S}/escape/secret.txt`)).rejects.toBeInstanceOf(PathOutsideRootsError);
    expect((await fs.list(S)).map((e) => e.name)).not.toContain('escape');
    expect((await fs.walk(S)).map((e) => e.name)).toEqual(['inside.txt']);
  });

  it('writes nothing outside through a link to an outside folder or a link whose target is missing', async () => {
    const outside = join(dir, 'outside');
    mkdirSync(outside);
    symlinkSync(outside, join(layout.sharedDir, 'escape'));
    symlinkSync(join(outside, 'later'), join(layout.sharedDir, 'dangling'));
    await fs.writeText(`${S}/source.txt`, 'x');
    const writes: [string, (target: string) => Promise<unknown>][] = [
      ['writeText', (t) => fs.writeText(t, 'x')],
      ['an atomic writeBytes', (t) => fs.writeBytes(t, new Uint8Array([1]), { atomic: true })],
      ['appendBytes', (t) => fs.appendBytes(t, new Uint8Array([1]))],
      ['mkdir', (t) => fs.mkdir(t)],
      ['copy', (t) => fs.copy(`${S}/source.txt`, t)],
      ['rename', (t) => fs.rename(`${S}/source.txt`, t)],
    ];
    for (const [name, write] of writes) {
      for (const target of [`${S}/escape/new.txt`, `${S}/escape/deep/new.txt`, `${S}/dangling`, `${S}/dangling/new.txt`]) {
        await expect(write(target), `${name} ${target}`).rejects.toBeInstanceOf(PathOutsideRootsError);
      }
    }
    expect(readdirSync(outside)).toEqual([]);
    expect(await fs.readText(`${S}/source.txt`)).toBe('x');
  });
});

describe('reading and writing', () => {
  it('writes, reads, appends and reads ranges', async () => {
    const p = `${S}/Download/deep/a.bin`;
    await fs.writeBytes(p, new Uint8Array([1, 2, 3, 4, 5]));
    await fs.appendBytes(p, new Uint8Array([6, 7]));
    expect([...(await fs.readBytes(p))]).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect([...(await fs.readRange(p, 2, 3))]).toEqual([3, 4, 5]);
    expect([...(await fs.readRange(p, 5, 100))]).toEqual([6, 7]);
    expect([...(await fs.readRange(p, 50, 10))]).toEqual([]);
    await fs.writeText(`${APP_DATA}/files/t.json`, 'xin chào 📷');
    expect(await fs.readText(`${APP_DATA}/files/t.json`)).toBe('xin chào 📷');
  });

  it('names the Android path, never the real one, for a missing file', async () => {
    const p = `${S}/DCIM/none.jpg`;
    const err = (await fs.readBytes(p).catch((e) => e)) as Error & { code?: string };
    expect(err.code).toBe('ENOENT');
    expect(err.message).toContain(p);
    expect(err.message).not.toContain(dir);
    expect(await fs.stat(p)).toBeNull();
    expect(await fs.exists(p)).toBe(false);
  });

  it('fails without createParents when the folder is missing', async () => {
    await expect(fs.writeText(`${S}/nofolder/a.txt`, 'x', { createParents: false })).rejects.toThrow(/ENOENT/);
  });

  it('an atomic write replaces the whole file, and a temp file left by a crash does no harm', async () => {
    const p = `${APP_DATA}/files/state.json`;
    await fs.writeText(p, '{"v":1}', { atomic: true });
    // a crash between writing the temporary file and renaming it leaves this behind
    writeFileSync(join(layout.appDir, 'files', '.state.json.tmp-1-dead'), '{"v":');
    expect(await fs.readText(p)).toBe('{"v":1}');
    await fs.writeText(p, '{"v":2}', { atomic: true });
    expect(await fs.readText(p)).toBe('{"v":2}');
    const names = readdirSync(join(layout.appDir, 'files'));
    expect(names.filter((n) => n.includes('tmp') && !n.includes('dead'))).toEqual([]);
  });
});

describe('folders', () => {
  it('lists, walks depth first with depth and hidden-file options', async () => {
    await fs.writeText(`${S}/DCIM/Camera/b.jpg`, 'b');
    await fs.writeText(`${S}/DCIM/Camera/a.jpg`, 'aa');
    await fs.writeText(`${S}/DCIM/top.jpg`, 't');
    await fs.writeText(`${S}/DCIM/.hidden/x.jpg`, 'x');
    await fs.writeText(`${S}/DCIM/.nomedia`, '');
    const list = await fs.list(`${S}/DCIM`);
    expect(list.map((e) => [e.name, e.type])).toEqual([
      ['.hidden', 'directory'],
      ['.nomedia', 'file'],
      ['Camera', 'directory'],
      ['top.jpg', 'file'],
    ]);
    expect((await fs.walk(`${S}/DCIM`)).map((e) => e.path)).toEqual([
      `${S}/DCIM/Camera/a.jpg`,
      `${S}/DCIM/Camera/b.jpg`,
      `${S}/DCIM/top.jpg`,
    ]);
    expect((await fs.walk(`${S}/DCIM`, { maxDepth: 1 })).map((e) => e.name)).toEqual(['top.jpg']);
    expect((await fs.walk(`${S}/DCIM`, { includeHidden: true })).map((e) => e.name)).toEqual([
      'x.jpg',
      '.nomedia',
      'a.jpg',
      'b.jpg',
      'top.jpg',
    ]);
    const a = (await fs.walk(`${S}/DCIM/Camera`))[0];
    expect(a).toMatchObject({ name: 'a.jpg', size: 2, type: 'file' });
  });

  it('copies, renames over an existing file, deletes and sets mtimes', async () => {
    await fs.writeText(`${S}/a.txt`, 'A');
    await fs.writeText(`${S}/b.txt`, 'B');
    await fs.copy(`${S}/a.txt`, `${S}/copies/a.txt`);
    expect(await fs.readText(`${S}/copies/a.txt`)).toBe('A');
    await fs.rename(`${S}/a.txt`, `${S}/b.txt`);
    expect(await fs.readText(`${S}/b.txt`)).toBe('A');
    expect(await fs.exists(`${S}/a.txt`)).toBe(false);
    await expect(fs.rename(`${S}/a.txt`, `${S}/c.txt`)).rejects.toThrow(`${S}/a.txt`);

    await fs.setMtime(`${S}/b.txt`, 1_600_000_000_000);
    expect((await fs.stat(`${S}/b.txt`))?.mtimeMs).toBe(1_600_000_000_000);

    await fs.delete(`${S}/nothing-here`);
    await expect(fs.delete(`${S}/copies`)).rejects.toThrow(/ENOTEMPTY/);
    await fs.delete(`${S}/copies`, { recursive: true });
    expect(await fs.exists(`${S}/copies`)).toBe(false);
  });
});

describe('realPath', () => {
  it('follows every link on the way and answers the Android path, also for a device reached through a link', async () => {
    await fs.writeText(`${S}/DCIM/a.jpg`, 'a');
    symlinkSync(join(layout.sharedDir, 'DCIM', 'a.jpg'), join(layout.sharedDir, 'link.jpg'));
    symlinkSync(join(layout.sharedDir, 'DCIM'), join(layout.sharedDir, 'Linked'));
    expect(await fs.realPath(`${S}/link.jpg`)).toBe(`${S}/DCIM/a.jpg`);
    expect(await fs.realPath(`${S}/Linked/a.jpg`)).toBe(`${S}/DCIM/a.jpg`);
    expect(await fs.realPath(`${S}/Linked/../DCIM/./a.jpg`)).toBe(`${S}/DCIM/a.jpg`);
    expect(await fs.realPath(`${S}/missing.jpg`)).toBeNull();
    // the same device opened through a link to its folder
    symlinkSync(join(dir, 'device'), join(dir, 'device-link'));
    const linked = createFsPort(new DeviceLayout(join(dir, 'device-link')));
    expect(await linked.realPath(`${S}/Linked/a.jpg`)).toBe(`${S}/DCIM/a.jpg`);
  });
});

describe('urls, digests and standard paths', () => {
  it('answers the host file route when a base is given, else a file:// address', async () => {
    const p = `${S}/DCIM/Ảnh 1#.jpg`;
    const routed = createFsPort(layout, 'http://127.0.0.1:5173');
    expect(await routed.fileUrl(p)).toBe(`http://127.0.0.1:5173/file?path=${encodeURIComponent(p)}`);
    const tokenBase = createFsPort(layout, 'http://127.0.0.1:5173/t/abc/');
    expect(await tokenBase.fileUrl(p)).toBe(`http://127.0.0.1:5173/t/abc/file?path=${encodeURIComponent(p)}`);
    const queryBase = createFsPort(layout, 'http://127.0.0.1:5173/files?token=x');
    expect(await queryBase.fileUrl(p)).toBe(`http://127.0.0.1:5173/files/file?token=x&path=${encodeURIComponent(p)}`);
    const local = await fs.fileUrl(p);
    expect(local.startsWith('file://')).toBe(true);
    expect(decodeURIComponent(local)).toContain(join(layout.sharedDir, 'DCIM', 'Ảnh 1#.jpg'));
    await expect(routed.fileUrl('/etc/passwd')).rejects.toBeInstanceOf(PathOutsideRootsError);
  });

  it('streams sha256 and md5 digests', async () => {
    const data = Buffer.alloc(300_000, 7);
    writeFileSync(join(layout.sharedDir, 'big.bin'), data);
    expect(await fs.digestFile(`${S}/big.bin`, 'sha256')).toBe(createHash('sha256').update(data).digest('hex'));
    expect(await fs.digestFile(`${S}/big.bin`, 'md5')).toBe(createHash('md5').update(data).digest('hex'));
    await expect(fs.digestFile(`${S}/none.bin`, 'md5')).rejects.toThrow(/ENOENT.*none\.bin/);
  });

  it('standard paths map into the device folder', async () => {
    const paths = await fs.paths();
    await fs.writeText(`${paths.documents}/x.txt`, 'd');
    expect(readFileSync(join(layout.appDir, 'app_documents', 'x.txt'), 'utf8')).toBe('d');
    expect(paths.sharedStorage).toBe(S);
  });
});
