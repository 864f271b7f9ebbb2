/*
 * Checks the sentence a user reads when the receiver can't start. The first test takes its reasons
 * from the real server port: listenFailure provokes a failed listen in a temporary device folder
 * and returns the error's message, so a change in the port's wording that the text function can't
 * read shows up here. The second test feeds it fixed reasons, among them unrelated errors and an
 * empty one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceLayout } from '../../../platform/node/device_layout';
import { createHttpServerPort } from '../../../platform/node/http_server';
import { NetworkPolicy } from '../../../platform/node/network_policy';
import { receiverStartFailureText } from './receiver_start_failure';

/** The reason the device's own server port gives for a listen on `binds` that fails. */
async function listenFailure(mode: 'loopback' | 'open', binds: { host: string; port: number }[]): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'varnix-recv-fail-'));
  const layout = new DeviceLayout(dir);
  layout.ensure();
  const port = createHttpServerPort(layout, new NetworkPolicy(mode));
  try {
    // Port 0 lets the system pick a free port. This listener stays open, so that port is now
    // certainly taken.
    const taken = await port.listen([{ host: '127.0.0.1', port: 0 }]);
    // A port of -1 stands for the one just taken: if the system gave 50123, the bind becomes 50123
    // and collides. Other ports, 0 included, pass unchanged.
    const resolved = binds.map((b) => (b.port === -1 ? { ...b, port: taken.port } : b));
    await port.listen(resolved);
    // Caught just below, so an unexpected success returns 'listened' as the reason and fails the
    // caller's expectation.
    throw new Error('listened');
  } catch (e) {
    return (e as Error).message;
  } finally {
    // Listeners are closed before their folder is removed, whichever way the try ended.
    await port.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the receiver start failure message', () => {
  it('names the reason of the last address tried, from the server port’s own errors', async () => {
    const inUse = await listenFailure('loopback', [{ host: '127.0.0.1', port: -1 }]);
    // The system chose the port, so the pattern accepts any digits.
    expect(receiverStartFailureText(inUse)).toMatch(/^Không bật được Trạm Nhận: cổng \d+ đang được một ứng dụng khác sử dụng$/);
    // this loopback-only device may not listen on the network
    const refused = await listenFailure('loopback', [
      { host: '192.0.2.1', port: 8765 },
      { host: '192.0.2.1', port: 0 },
    ]);
    expect(receiverStartFailureText(refused)).toBe('Không bật được Trạm Nhận: địa chỉ 192.0.2.1 không có trên máy này');
    // an address this machine does not have
    const missing = await listenFailure('open', [{ host: '192.0.2.1', port: 0 }]);
    expect(receiverStartFailureText(missing)).toBe('Không bật được Trạm Nhận: địa chỉ 192.0.2.1 không có trên máy này');
  });

  // When several addresses failed, the last one decides: in the second row EAFNOSUPPORT comes
  // first, but the text reports EADDRINUSE on 8765. Reasons without a recognised cause get the
  // general sentence.
  it.each([
    [
      'Cannot listen on any address (:::80: listen EACCES: permission denied :::80; 0.0.0.0:80: listen EACCES: permission denied 0.0.0.0:80)',
      'Không bật được Trạm Nhận: ứng dụng không có quyền mở cổng 80',
    ],
    [
      'Cannot listen on any address (:::8765: listen EAFNOSUPPORT: address family not supported :::8765; 0.0.0.0:8765: listen EADDRINUSE: address already in use 0.0.0.0:8765)',
      'Không bật được Trạm Nhận: cổng 8765 đang được một ứng dụng khác sử dụng',
    ],
    ["ENOSPC: no space left on device, mkdir '/data/files/Varnix Peer Vault'", 'Không bật được Trạm Nhận: đã xảy ra lỗi, vui lòng thử lại'],
    ['Cannot listen on any address (10.0.0.1:8765: invalid port 70000)', 'Không bật được Trạm Nhận: đã xảy ra lỗi, vui lòng thử lại'],
    ['', 'Không bật được Trạm Nhận: đã xảy ra lỗi, vui lòng thử lại'],
  ])('%s', (reason, text) => {
    expect(receiverStartFailureText(reason)).toBe(text);
  });
});
