/*
 * Runs the media port's saves against a phone directory in which an album folder is a symbolic
 * link. Each test builds its own phone, plants the link on the host's file system, saves through
 * it and then reads the link's target directory to see what was written. Ports and temporary
 * directories are registered in two arrays as they are made, and afterEach empties both.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { DebugLogPort } from '../../ports';
import { DeviceLayout, SHARED_STORAGE } from '../device_layout';
import { ScriptedDialogs } from '../system_dialogs';
import { createMediaPort, type NodeMediaPort } from './media_port';

// Saves into albums that are symbolic links: one leading out of the phone must not take the
// file with it, one leading to another folder of the phone is an ordinary album.
const dirs: string[] = [];
const ports: NodeMediaPort[] = [];
const log: DebugLogPort = { log() {}, recent: async () => [] };

afterEach(async () => {
  // The ports close before their directories are deleted; splice(0) hands over the entries and
  // leaves the array empty for the next test.
  await Promise.all(ports.splice(0).map((p) => p.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(d);
  return d;
}

/**
 * Builds a phone with media access granted and a source file for each file-based save; `outside`
 * is a directory beyond the phone's own.
 */
async function phone(): Promise<{ layout: DeviceLayout; media: NodeMediaPort; outside: string; picture: Buffer }> {
  const layout = new DeviceLayout(tempDir('varnix-links-'));
  layout.ensure();
  const outside = tempDir('varnix-outside-');
  const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#369' } })
    .jpeg()
    .toBuffer();
  mkdirSync(join(layout.sharedDir, 'Download'), { recursive: true });
  writeFileSync(join(layout.sharedDir, 'Download', 'src.jpg'), picture);
  // Need not be playable: the tests that save it expect a refusal because of the target folder.
  writeFileSync(join(layout.sharedDir, 'Download', 'src.mp4'), 'not much of a video');
  const media = createMediaPort({ layout, dialogs: new ScriptedDialogs(), log, watch: false });
  ports.push(media);
  await media.requestPermission();
  return { layout, media, outside, picture };
}

/**
 * Functions rather than promises, so each save starts only when the loop calls it and its
 * rejection is awaited at once.
 */
const saves = (media: NodeMediaPort, picture: Buffer, relativePath: string) => [
  () => media.saveImage(picture, { title: 'a.jpg', relativePath }),
  () => media.saveImageFile(`${SHARED_STORAGE}/Download/src.jpg`, { title: 'b.jpg', relativePath }),
  () => media.saveVideo(`${SHARED_STORAGE}/Download/src.mp4`, { title: 'c.mp4', relativePath }),
];

describe('saves into linked folders', () => {
  it.each([
    ['an album linked out of the phone', 'Pictures/Album', 'Pictures/Album'],
    ['a folder below a linked album', 'Pictures/Album', 'Pictures/Album/Deeper'],
    ['the hub folder under a linked DCIM', 'DCIM', 'DCIM/Varnix Hub'],
  ])('refuses %s and writes nothing there', async (_, link, relativePath) => {
    const { layout, media, outside, picture } = await phone();
    // join resolves the '..', so only the link's parent is created: Pictures for 'Pictures/Album',
    // the shared directory itself for 'DCIM'.
    mkdirSync(join(layout.sharedDir, link, '..'), { recursive: true });
    // symlinkSync fails when the name is taken, so a folder already there has to go first.
    rmSync(join(layout.sharedDir, link), { recursive: true, force: true });
    symlinkSync(outside, join(layout.sharedDir, link));
    for (const save of saves(media, picture, relativePath)) await expect(save()).rejects.toThrow(/outside/);
    expect(readdirSync(outside)).toEqual([]);
  });

  it('refuses an album whose link leads nowhere, which a save would create', async () => {
    const { layout, media, outside, picture } = await phone();
    mkdirSync(join(layout.sharedDir, 'Pictures'), { recursive: true });
    // A check that follows links, such as existsSync, reports this name as missing although the
    // link is there.
    symlinkSync(join(outside, 'gone'), join(layout.sharedDir, 'Pictures', 'Album'));
    for (const save of saves(media, picture, 'Pictures/Album')) await expect(save()).rejects.toThrow(/outside/);
    expect(readdirSync(outside)).toEqual([]);
  });

  it('saves into an album linked to another folder of the phone', async () => {
    const { layout, media, picture } = await phone();
    mkdirSync(join(layout.sharedDir, 'DCIM', 'Camera'), { recursive: true });
    mkdirSync(join(layout.sharedDir, 'Pictures'), { recursive: true });
    symlinkSync(join(layout.sharedDir, 'DCIM', 'Camera'), join(layout.sharedDir, 'Pictures', 'Album'));
    const saved = await media.saveImage(picture, { title: 'a.jpg', relativePath: 'Pictures/Album' });
    // The item keeps the path it was saved through, while the file itself lands in DCIM/Camera.
    expect(saved).toMatchObject({ title: 'a.jpg', relativePath: 'Pictures/Album/' });
    expect(readdirSync(join(layout.sharedDir, 'DCIM', 'Camera'))).toEqual(['a.jpg']);
  });
});
