/*
 * Measures the time per 1 KiB chunk sent to a fake hub over loopback in four ways: a bare dgram
 * socket, the platform's UDP port with a timed wait for the answer, the same port without the
 * timer, and the service's whole sendAsset call. The hub, the STUN server, the signalling and the
 * punched hole are set up first and shared by all rounds. The smallest time of five rounds is kept
 * for each way and printed.
 */
import { createSocket } from 'node:dgram';
import { startFakeUdpHubPeer } from '../test/fakes/udp_hub_peer';
import { startFakeStunServer } from '../test/fakes/stun_server';
import { startFakeSignalling } from '../test/fakes/signalling_punch';
import { createTransportDevice } from '../test/transport_device';
import { decodeFrame, encodeChunk, encodeFileStart } from '../src/services/transfer_frames';
import { OneShotSlot } from '../src/services/async_slots';
import { UdpP2pService } from '../src/services/udp_p2p_service';
const N = 2048;
async function main() {
  const hub = await startFakeUdpHubPeer();
  const stun = await startFakeStunServer('xor');
  const sig = await startFakeSignalling();
  const phone = await createTransportDevice({ stunHost: '127.0.0.1', stunPort: stun.port, signallingBase: sig.baseUrl });
  const asset = await phone.addAsset('t.bin', new Uint8Array(N * 1024));
  await UdpP2pService.punchHole('127.0.0.1', hub.port, '');
  const id = Date.now() - 100000;
  // Announces N * 100 = 204800 chunks, while the three hand-driven ways send 5 * 3 * 2048 = 30720,
  // so this transfer never reaches its last chunk during the run.
  const header = encodeFileStart({ transferId: id, vaultToken: '', deviceName: 'b', folderName: 'b', fileName: 'x', fileSize: N * 1024 * 100, totalChunks: N * 100, chunkSize: 1024, sha256: '', timestamp: 0 });
  const payload = new Uint8Array(1024);
  const raw = createSocket('udp4'); await new Promise<void>(r => raw.bind(0, '127.0.0.1', () => r()));
  const rt = (d: Uint8Array) => new Promise<void>(r => { raw.once('message', () => r()); raw.send(d, hub.port, '127.0.0.1'); });
  await rt(header);
  const s = await phone.platform.udp.bind({ type: 'udp4', port: 0 });
  let slot: OneShotSlot<boolean> | null = null;
  // Looks the slot up when a message arrives, so each pass must set its new slot before it sends.
  s.onMessage((d) => { const f = decodeFrame(d.data); if (f && f.type === 6) slot?.complete(true); });
  if (process.env.PRE) { for (let i = 0; i < 5; i++) await s.send(new Uint8Array(20), 8765, '127.0.0.1'); }
  // Runs on through all passes and rounds, so no chunk index is sent twice under this id.
  let k = 0;
  const best: Record<string, number> = {};
  const rec = (n: string, v: number) => best[n] = Math.min(best[n] ?? Infinity, v);
  for (let round = 0; round < 5; round++) {
    let t = performance.now();
    for (let i = 0; i < N; i++) await rt(encodeChunk(id, k++, payload));
    // Milliseconds for N chunks become microseconds a chunk: 102.4 ms / 2048 * 1000 = 50.
    rec('raw', (performance.now() - t) / N * 1000);
    t = performance.now();
    for (let i = 0; i < N; i++) { slot = new OneShotSlot(); const sending = s.send(encodeChunk(id, k++, payload), hub.port, '127.0.0.1'); await slot.wait(500, false); await sending; }
    rec('portslot', (performance.now() - t) / N * 1000);
    t = performance.now();
    for (let i = 0; i < N; i++) { slot = new OneShotSlot(); const p = slot.promise; s.send(encodeChunk(id, k++, payload), hub.port, '127.0.0.1'); await p; }
    rec('portslot-notimer', (performance.now() - t) / N * 1000);
    t = performance.now();
    await UdpP2pService.sendAsset(asset, 'b', '', 'b', '');
    rec('service', (performance.now() - t) / N * 1000);
  }
  console.log(best);
  raw.close(); await s.close(); await UdpP2pService.disconnect(); await hub.close(); await stun.close(); await sig.close(); await phone.cleanup();
}
main();
