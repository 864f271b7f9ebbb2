// Starting the text recogniser: the language folder is shared by hosts running side by side, and
// a start on missing data fails instead of downloading or waiting for ever.
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { decodePicture } from './picture_input';
import { TextRecogniser } from './text_recogniser';
import { languageFolder, placeAtomically, startTextWorker } from './text_worker';

const scratch = mkdtempSync(join(tmpdir(), 'varnix-text-worker-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('language folder', () => {
  it('holds both languages, is left untouched when asked for again, and mends a missing link', () => {
    // a folder of the test's own: the shared one is in use by other tests' recognisers
    const dir = languageFolder(scratch);
    const links = ['vie', 'eng'].map((l) => join(dir, `${l}.traineddata.gz`));
    for (const link of links) expect(readFileSync(link).subarray(0, 2)).toEqual(Buffer.from([0x1f, 0x8b]));
    const before = links.map((l) => lstatSync(l).ino);
    expect(languageFolder(scratch)).toBe(dir);
    expect(links.map((l) => lstatSync(l).ino)).toEqual(before);
    rmSync(links[0]!);
    expect(languageFolder(scratch)).toBe(dir);
    expect(readFileSync(links[0]!).subarray(0, 2)).toEqual(Buffer.from([0x1f, 0x8b]));
  });

  it('replaces a file without a moment in which a reader finds it missing', async () => {
    const source = join(scratch, 'data.gz');
    writeFileSync(source, 'x'.repeat(1000));
    const link = join(scratch, 'lang.traineddata.gz');
    placeAtomically(source, link);
    // a thread reading the file in a loop, as a recogniser thread of another host may
    const reader = new Worker(
      `const { readFileSync } = require('node:fs');
       const { parentPort, workerData } = require('node:worker_threads');
       let misses = 0, reads = 0, stop = false;
       parentPort.on('message', () => { stop = true; });
       (function loop() {
         for (let i = 0; i < 200; i++) { try { readFileSync(workerData); reads++; } catch { misses++; } }
         if (stop) parentPort.postMessage({ misses, reads }); else setImmediate(loop);
       })();`,
      { eval: true, workerData: link },
    );
    for (let i = 0; i < 2000; i++) placeAtomically(source, link);
    const result = await new Promise<{ misses: number; reads: number }>((resolve) => {
      reader.once('message', resolve);
      reader.postMessage('stop');
    });
    await reader.terminate();
    expect(result.reads).toBeGreaterThan(0);
    expect(result.misses).toBe(0);
  });
});

describe('text recogniser start', () => {
  it('fails on missing language data before any thread starts', async () => {
    const empty = mkdtempSync(join(scratch, 'empty-'));
    const heard: string[] = [];
    await expect(startTextWorker((m) => heard.push(m), empty)).rejects.toThrow(/did not start.*ENOENT.*vie\.traineddata\.gz/s);
    expect(heard).toEqual([]);
  });

  it('fails with the loading error when the thread cannot read the data, without a download', async () => {
    // folders where the files should be: they pass the check, and the thread's read fails
    const unreadable = mkdtempSync(join(scratch, 'unreadable-'));
    for (const lang of ['vie', 'eng']) mkdirSync(join(unreadable, `${lang}.traineddata.gz`));
    const heard: string[] = [];
    await expect(startTextWorker((m) => heard.push(m), unreadable)).rejects.toThrow(/did not start.*EISDIR/s);
    expect(heard.join('\n')).toMatch(/EISDIR/);
    expect(heard.join('\n')).not.toMatch(/fetch|http/i);
  }, 30000);

  it('stops starting threads after a few failed starts, until it is closed', async () => {
    const file = join(scratch, 'picture.jpg');
    writeFileSync(file, await sharp({ create: { width: 64, height: 48, channels: 3, background: '#fff' } }).jpeg().toBuffer());
    const picture = await decodePicture(file);
    let starts = 0;
    const failing = () => {
      starts++;
      return Promise.reject(new Error('The text recogniser did not start: no data'));
    };
    const log = { log: () => {}, recent: async () => [] };
    const recogniser = new TextRecogniser(log, true, failing);
    for (let i = 0; i < 6; i++) await expect(recogniser.recognise(picture)).rejects.toThrow('did not start');
    // three threads (the prepared, the inverted and the plain picture), three tries each
    expect(starts).toBe(9);
    await recogniser.close();
    await expect(recogniser.recognise(picture)).rejects.toThrow('did not start');
    expect(starts).toBeGreaterThan(9);
  });
});
