// The phone-to-phone receiver in Chromium against a real device host, driven on the wire by a plain
// Node client: one QR sheet for a double tap, the receiving line while a body arrives and after it,
// a stop in the middle of an upload (connection dropped, nothing left in the vault) and the same
// upload received whole after a restart; and a receiver that cannot start, in dark and light themes.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join, relative } from 'node:path';
import { ScriptedDialogs } from '../../src/platform/node/system_dialogs';
import { randomBytes } from '../random_bytes';
import { openHubHarness, screenshot, settled, shownPairing, startE2eHost, type E2eHost, type Phone } from '../e2e_helpers';

const bytes = randomBytes(21);

/** Every file below the vault folder (hidden ones included), relative. */
function vaultFiles(device: E2eHost): string[] {
  const root = join(device.sharedDir, 'Varnix Peer Vault');
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(root, path));
    }
  };
  // none yet when the vault was never made
  if (existsSync(root)) walk(root);
  return out.sort();
}

/** An upload whose headers and first `sent` bytes of `body` are on the wire; the rest is up to the test. */
function openUpload(url: string, token: string, name: string, body: Buffer, sent: number) {
  const { hostname, port } = new URL(url);
  return new Promise<{ socket: Socket; answer: () => string; closed: Promise<void> }>((resolve) => {
    let answer = '';
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `POST /api/upload HTTP/1.1\r\nHost: ${hostname}\r\nContent-Length: ${body.length}\r\nx-vault-token: ${token}\r\n` +
          `x-device-name: ${encodeURIComponent('Máy Vợ')}\r\nx-folder-name: Camera\r\nx-filename: ${name}\r\n\r\n`,
      );
      socket.write(body.subarray(0, sent), () => resolve({ socket, answer: () => answer, closed }));
    });
    socket.on('data', (d: Buffer) => (answer += d.toString('utf8')));
    socket.on('error', () => {});
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
  });
}

function upload(url: string, token: string, name: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/api/upload`,
      {
        method: 'POST',
        headers: {
          'content-length': String(body.length),
          'x-vault-token': token,
          'x-device-name': encodeURIComponent('Máy Vợ'),
          'x-folder-name': 'Camera',
          'x-filename': name,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.setTimeout(10000, () => req.destroy(new Error('upload did not end')));
    req.on('error', reject);
    req.end(body);
  });
}

describe('phone receiver', () => {
  let device: E2eHost;
  let phone: Phone | null = null;

  beforeAll(async () => {
    device = await startE2eHost({ harness: 'backup_hub', dialogs: new ScriptedDialogs() });
  });

  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  for (const theme of ['dark', 'light'] as const) {
    it(`opens one sheet per double tap, shows the transfer, survives a stop mid-upload (${theme})`, async () => {
      await phone?.close();
      phone = await openHubHarness(device.url, theme);
      const { page } = phone;
      const before = vaultFiles(device);
      await page.getByRole('button', { name: 'Bật Trạm Nhận & Hiện Mã QR' }).dblclick();
      await page.getByTestId('receiver-qr-sheet').waitFor();
      const pairing = await shownPairing(page, `receiver_qr_${theme}`);
      expect(await page.getByTestId('receiver-qr-sheet').count()).toBe(1);
      // the host listens on loopback only: that is the address given
      expect(pairing.serverUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(await page.getByTestId('receiver-address').textContent()).toBe(`Địa chỉ LAN / Hotspot: ${pairing.serverUrl}`);
      await page.getByRole('button', { name: 'Đóng (Giữ trạm nhận chạy)' }).click();
      await page.getByText('ĐANG BẬT').waitFor();
      await page.getByRole('button', { name: 'Hiện Mã QR Nhận Sao Lưu' }).dblclick();
      await page.getByTestId('receiver-qr-sheet').waitFor();
      await settled(page);
      expect(await page.getByTestId('receiver-qr-sheet').count()).toBe(1);
      await page.getByRole('button', { name: 'Đóng (Giữ trạm nhận chạy)' }).click();
      await page.getByTestId('receiver-section').scrollIntoViewIfNeeded();

      // a body arriving: the line spins
      const name = `IMG_${theme}.jpg`;
      const body = Buffer.from(bytes(3_000_000));
      const cut = await openUpload(pairing.serverUrl, pairing.vaultToken, name, body, 400_000);
      await page.locator('[data-testid="receiver-current"][data-receiving="true"]').waitFor();
      expect(await page.getByTestId('receiver-current').textContent()).toBe(`Đang nhận từ Máy Vợ: ${name}`);
      await screenshot(page, `receiver_receiving_${theme}`);

      // "Tắt" in the middle: the connection is dropped and nothing stays in the vault
      await page.getByRole('button', { name: 'Tắt' }).click();
      await page.getByText('CHỐNG LOOP').waitFor();
      await cut.closed;
      expect(cut.answer()).not.toContain('200 OK');
      expect(vaultFiles(device)).toEqual(before.length > 0 ? before : ['.nomedia']);

      // on again: the same file is received whole
      await page.getByRole('button', { name: 'Bật Trạm Nhận & Hiện Mã QR' }).click();
      const again = await shownPairing(page, `receiver_qr_again_${theme}`);
      await page.getByRole('button', { name: 'Đóng (Giữ trạm nhận chạy)' }).click();
      expect(await upload(again.serverUrl, again.vaultToken, name, body)).toBe(200);
      const stored = join(device.sharedDir, 'Varnix Peer Vault', 'Máy Vợ', 'Camera', name);
      expect(readFileSync(stored).equals(body)).toBe(true);
      expect(vaultFiles(device)).toEqual([...new Set(['.nomedia', ...before, join('Máy Vợ', 'Camera', name)])].sort());
      // the transfer has ended: the last file stays shown, without the spinner
      await page.locator('[data-testid="receiver-current"][data-receiving="false"]').waitFor();
      await page.getByText('Đã nhận 1 tệp phiên này', { exact: false }).waitFor();
      await screenshot(page, `receiver_received_${theme}`);
      await page.getByRole('button', { name: 'Tắt' }).click();
      await page.getByText('CHỐNG LOOP').waitFor();
    });
  }
});

describe('phone receiver that cannot start', () => {
  let device: E2eHost;
  let phone: Phone | null = null;

  beforeAll(async () => {
    // an address this loopback-only device may not listen on
    device = await startE2eHost({
      harness: 'backup_hub',
      dialogs: new ScriptedDialogs(),
      services: { receiverBindAddress: '192.0.2.1' },
    });
  });

  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  for (const theme of ['dark', 'light'] as const) {
    it(`says why in a red floating message (${theme})`, async () => {
      await phone?.close();
      phone = await openHubHarness(device.url, theme);
      const { page } = phone;
      await page.getByRole('button', { name: 'Bật Trạm Nhận & Hiện Mã QR' }).click();
      const message = page.getByText('Không bật được Trạm Nhận: ', { exact: false });
      await message.waitFor();
      expect(await message.textContent()).toBe('Không bật được Trạm Nhận: địa chỉ 192.0.2.1 không có trên máy này');
      expect(await page.getByTestId('receiver-qr-sheet').count()).toBe(0);
      expect(await page.getByTestId('receiver-section').getAttribute('data-running')).toBe('false');
      await screenshot(page, `receiver_start_failed_${theme}`);
    });
  }
});
