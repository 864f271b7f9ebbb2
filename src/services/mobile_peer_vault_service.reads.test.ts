// The receiver serves its vault back on the wire: thumbnails and downloads need its token, name
// only files an upload could have stored inside the vault, and downloads answer Range.
import { request as httpRequest } from 'node:http';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../test/device';
import { randomBytes } from '../../test/random_bytes';
import { platform } from '../platform/index';
import { MobilePeerVaultService as S, RECEIVER_TOKEN_KEY } from './mobile_peer_vault_service';
import { resetPeerVaultState } from './peer_vault_state';

/**
 * Runs the receiver on a fresh test device and reads stored files back over loopback HTTP. Before
 * each test the server starts, its token and port go into the module variables that the request
 * helpers use, and a picture and a video are uploaded over the wire. Tests then build a query from
 * device, folder and file name and compare status, headers and bytes with the buffers that were
 * uploaded. Teardown stops the server first, then searches the log for the token, and removes the
 * device last.
 */
const VAULT = '/storage/emulated/0/Varnix Peer Vault';
const bytes = randomBytes(11);

let device: TestDevice;
let token: string;
let port: number;

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves whatever the status is, so a 401 or 416 can be asserted like a 200; a failed connection
 * rejects. The body stays a Buffer because the tests compare binary content.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method: 'GET', path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p: Buffer) => parts.push(p));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The query of an item, each value a URI component; the token only when given. */
function query(item: { device: string; folder: string; fileName: string }, vaultToken?: string): string {
  // The id is the same for every item, so a 200 shows that device, folder and fileName are enough
  // to find the file.
  const parts = [
    `id=x`,
    `device=${encodeURIComponent(item.device)}`,
    `folder=${encodeURIComponent(item.folder)}`,
    `fileName=${encodeURIComponent(item.fileName)}`,
  ];
  // Tests for undefined rather than for a falsy value, so an empty token is still sent as
  // "vaultToken=". The refused cases below need that form.
  if (vaultToken !== undefined) parts.push(`vaultToken=${encodeURIComponent(vaultToken)}`);
  return `?${parts.join('&')}`;
}

/**
 * Stores a file as a sending phone would. The file name is percent-encoded because Node throws on
 * a header value holding a character such as "ả".
 */
function upload(fileName: string, body: Uint8Array): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/upload',
        headers: {
          'content-length': String(body.length),
          'x-vault-token': token,
          'x-device-name': encodeURIComponent('Máy A'),
          'x-folder-name': 'Camera',
          'x-filename': encodeURIComponent(fileName),
        },
      },
      (res) => {
        // The body is not needed, but it has to be drained: without this the response never
        // reaches "end" and the promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function hostPath(androidPath: string): string {
  return device.platform.layout.toHost(androidPath);
}

/**
 * Device and folder must match the headers that upload sends, or the reads would look in another
 * folder.
 */
const A = (fileName: string) => ({ device: 'Máy A', folder: 'Camera', fileName });
let picture: Buffer;
let video: Buffer;

beforeEach(async () => {
  device = createTestDevice();
  resetPeerVaultState();
  expect(await S.startServer('Máy B')).toBe(true);
  // Token and port are read after the start has succeeded, because the port is the one that was
  // really bound.
  token = (await platform().prefs.get(RECEIVER_TOKEN_KEY)) as string;
  port = S.activePort;
  // The 4:3 size gives the thumbnail test an exact result: 1200 x 900 divided by 4 is 300 x 225.
  picture = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3366aa' } }).jpeg().toBuffer();
  // Random bytes, not a playable video. The video/mp4 type expected later therefore cannot come
  // from looking at the content.
  video = Buffer.from(bytes(200_000));
  expect(await upload('ảnh 1.jpg', picture)).toBe(200);
  expect(await upload('clip.mp4', video)).toBe(200);
});

afterEach(async () => {
  await S.stopServer();
  // Runs after the stop, so lines logged while stopping are searched too, and before the cleanup,
  // while the device is still there.
  const lines = await device.platform.log.recent(10000);
  expect(lines.filter((l) => l.includes(token))).toEqual([]);
  resetPeerVaultState();
  await device.cleanup();
});

describe('the vault token', () => {
  it('is needed in the query or the header; without it or with a wrong one: 401 and nothing of the file', async () => {
    for (const route of ['/api/thumbnail', '/api/download']) {
      // Pairs of query and headers: token absent, empty in both places, one character short, one
      // character too long, and wrong in both places. The short and long forms fail if just a
      // common prefix is compared.
      const refused: [string, Record<string, string>][] = [
        [query(A('ảnh 1.jpg')), {}],
        [query(A('ảnh 1.jpg'), ''), { 'x-vault-token': '' }],
        [query(A('ảnh 1.jpg'), token.slice(0, -1)), {}],
        [query(A('ảnh 1.jpg')), { 'x-vault-token': `${token}0` }],
        [query(A('ảnh 1.jpg'), 'nope'), { 'x-vault-token': 'nope' }],
        // an unknown item without the token says nothing about whether it exists
        [query(A('missing.jpg')), {}],
      ];
      for (const [q, headers] of refused) {
        const answer = await get(`${route}${q}`, headers);
        expect([route, q, answer.status]).toEqual([route, q, 401]);
        // Compares the whole parsed body, so any extra detail about the file would fail the test.
        expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ error: 'Unauthorized' });
      }
      const byQuery = await get(`${route}${query(A('ảnh 1.jpg'), token)}`);
      const byHeader = await get(`${route}${query(A('ảnh 1.jpg'))}`, { 'x-vault-token': token });
      expect([byQuery.status, byHeader.status]).toEqual([200, 200]);
      expect(byQuery.body.equals(byHeader.body)).toBe(true);
    }
  });
});

describe('downloads', () => {
  it('send the exact bytes with their length and type, and answer Range with 206', async () => {
    const whole = await get(`/api/download${query(A('clip.mp4'), token)}`);
    expect(whole.status).toBe(200);
    expect(whole.body.equals(video)).toBe(true);
    expect(whole.headers['content-length']).toBe(String(video.length));
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const picked = await get(`/api/download${query(A('ảnh 1.jpg'), token)}`);
    expect([picked.status, picked.headers['content-type'], picked.body.equals(picture)]).toEqual([200, 'image/jpeg', true]);

    const n = video.length;
    // Each row is the header, then the first and last byte expected, both inclusive. With n =
    // 200000, "bytes=-500" means 199500 to 199999, and an end past the file is cut back: 199990 to
    // 201000 becomes 199990 to 199999, ten bytes.
    const ranges: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=1000-', 1000, n - 1],
      ['bytes=-500', n - 500, n - 1],
      [`bytes=${n - 10}-${n + 1000}`, n - 10, n - 1],
    ];
    for (const [range, start, end] of ranges) {
      const part = await get(`/api/download${query(A('clip.mp4'), token)}`, { range });
      expect([range, part.status, part.headers['content-range']]).toEqual([range, 206, `bytes ${start}-${end}/${n}`]);
      expect(part.headers['content-length']).toBe(String(end - start + 1));
      // subarray leaves its end out while a range includes it, hence the + 1: "bytes=0-99" is 100
      // bytes.
      expect(part.body.equals(video.subarray(start, end + 1))).toBe(true);
    }
    // The last byte has index n - 1, so a range starting at n holds nothing. The 416 answer still
    // gives the total length, and its body is empty.
    const past = await get(`/api/download${query(A('clip.mp4'), token)}`, { range: `bytes=${n}-` });
    expect([past.status, past.headers['content-range'], past.body.length]).toEqual([416, `bytes */${n}`, 0]);
    // more than one range: the whole file
    const several = await get(`/api/download${query(A('clip.mp4'), token)}`, { range: 'bytes=0-1,5-6' });
    expect([several.status, several.body.equals(video)]).toEqual([200, true]);
  });
});

describe('thumbnails', () => {
  it('are JPEGs made at tile size; none for a video or a file that holds no picture', async () => {
    const thumb = await get(`/api/thumbnail${query(A('ảnh 1.jpg'), token)}`);
    expect([thumb.status, thumb.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const meta = await sharp(thumb.body).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 300, 225]);

    // The upload is accepted although the content is no picture, so the missing thumbnail is found
    // out when it is asked for.
    expect(await upload('broken.jpg', bytes(5000))).toBe(200);
    for (const fileName of ['clip.mp4', 'broken.jpg']) {
      const none = await get(`/api/thumbnail${query(A(fileName), token)}`);
      expect([fileName, none.status]).toEqual([fileName, 404]);
    }
  });
});

describe('what the query can name', () => {
  it('only files inside the vault, by the upload name rules: no .., no encoded escape, no link out', async () => {
    // files outside the vault that an escape would reach, inside the phone's own storage
    const secret = Buffer.from('secret of the phone');
    // These give the escapes something real to hit. Joined without a check, folder ".." under "Máy
    // A" leads to secret.jpg in the vault root, and "../" from Camera leads to the one in "Máy A".
    // A 404 then means the name was refused, not that the file was absent.
    for (const p of ['/storage/emulated/0/DCIM/secret.jpg', `${VAULT}/secret.jpg`, `${VAULT}/Máy A/secret.jpg`]) {
      mkdirSync(dirname(hostPath(p)), { recursive: true });
      writeFileSync(hostPath(p), secret);
    }
    // links inside the vault that lead out of it: a file and a whole device folder
    symlinkSync(hostPath('/storage/emulated/0/DCIM/secret.jpg'), hostPath(`${VAULT}/Máy A/Camera/link.jpg`));
    symlinkSync(hostPath('/storage/emulated/0/DCIM'), hostPath(`${VAULT}/Linked`));
    const escapes: { device: string; folder: string; fileName: string }[] = [
      { device: '..', folder: '..', fileName: 'secret.jpg' },
      { device: 'Máy A', folder: '..', fileName: 'secret.jpg' },
      { device: 'Máy A', folder: 'Camera', fileName: '../../secret.jpg' },
      { device: '../..', folder: 'DCIM', fileName: 'secret.jpg' },
      { device: 'Máy A', folder: 'Camera', fileName: '..' },
      { device: 'Máy A', folder: 'Camera', fileName: '' },
      { device: 'Máy A', folder: 'Camera', fileName: '%2e%2e%2f%2e%2e%2fsecret.jpg' },
      { device: 'Máy A', folder: 'Camera', fileName: 'link.jpg' },
      { device: 'Linked', folder: '.', fileName: 'secret.jpg' },
      { device: 'Máy A', folder: 'Camera', fileName: 'missing.jpg' },
    ];
    for (const route of ['/api/download', '/api/thumbnail']) {
      for (const item of escapes) {
        const answer = await get(`${route}${query(item, token)}`);
        // The token is valid here, so the 404 comes from the name. It is the same answer
        // missing.jpg gets, so refused and absent names look alike.
        expect([route, item, answer.status]).toEqual([route, item, 404]);
        expect(answer.body.includes(secret)).toBe(false);
      }
    }
    // a name sent encoded once more is a plain name: it names no file
    const double = await get(
      `/api/download?device=M%C3%A1y%20A&folder=Camera&fileName=%252e%252e%252fsecret.jpg&vaultToken=${encodeURIComponent(token)}`,
    );
    // One decoding turns %252e into the text %2e. A second one would make "../secret.jpg", which
    // exists in the "Máy A" folder, and the answer would be 200.
    expect(double.status).toBe(404);
    // the same names as an upload gives them: blanks folded, reserved characters replaced
    expect(await upload('a:b.jpg', picture)).toBe(200);
    // "  Máy   A " becomes "Máy A" and "a:b.jpg" becomes "a_b.jpg", the same path the upload above
    // was stored under.
    const sanitised = await get(`/api/download${query({ device: '  Máy   A ', folder: 'Camera', fileName: 'a:b.jpg' }, token)}`);
    expect([sanitised.status, sanitised.body.equals(picture)]).toEqual([200, true]);
  });
});
