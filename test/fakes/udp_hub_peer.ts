// A fake desktop hub at the far end of the UDP tunnel, on 127.0.0.1: answers punches,
// acknowledges transfer frames (with the chosen faults) and reassembles the files it receives.
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { TransferReceiver } from './transfer_receiver';
import { wireAck } from './wire_frames';

export type PunchReply =
  /** Answers "VRNX_PUNCH:x" with "VRNX_PUNCH_ACK:x". */
  | 'text'
  /** Answers with the 5-byte binary PUNCH_ACK frame. */
  | 'frame'
  /** Never answers punches (a hub behind a closed NAT). */
  | 'none';

export interface FakeUdpHubPeer {
  host: string;
  port: number;
  punchReply: PunchReply;
  receiver: TransferReceiver;
  /** Every punch text received, with its sender. */
  punches: { text: string; from: RemoteInfo }[];
  /** Every punch-acknowledgement text received (answers to the hub's own punches). */
  punchAcks: string[];
  /** Sends a punch text from the hub to a client port (as a hub told by the signalling service does). */
  punch(port: number, token: string, address?: string): Promise<void>;
  send(data: Uint8Array, port: number, address?: string): Promise<void>;
  close(): Promise<void>;
}

export async function startFakeUdpHubPeer(
  options: { punchReply?: PunchReply; port?: number } = {},
): Promise<FakeUdpHubPeer> {
  const socket: Socket = createSocket('udp4');
  const send = (data: Uint8Array, port: number, address = '127.0.0.1') =>
    new Promise<void>((resolve, reject) => socket.send(data, port, address, (e) => (e ? reject(e) : resolve())));
  const peer: FakeUdpHubPeer = {
    host: '127.0.0.1',
    port: 0,
    punchReply: options.punchReply ?? 'text',
    receiver: new TransferReceiver(),
    punches: [],
    punchAcks: [],
    punch: (port, token, address) => send(Buffer.from(`VRNX_PUNCH:${token}`), port, address),
    send,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
  socket.on('message', (data, from) => {
    // punch texts begin "VRNX_"; frames carry their type byte where the "_" is, so only those few
    // datagrams are read as text (decoding every chunk would cost the hub more than its answer)
    const text = data.length >= 5 && data[4] === 0x5f ? data.toString('utf8') : '';
    if (text.startsWith('VRNX_PUNCH_ACK:')) {
      peer.punchAcks.push(text);
      return;
    }
    if (text.startsWith('VRNX_PUNCH:')) {
      peer.punches.push({ text, from });
      if (peer.punchReply === 'text') {
        void send(Buffer.from(`VRNX_PUNCH_ACK:${text.slice('VRNX_PUNCH:'.length).trim()}`), from.port, from.address);
      } else if (peer.punchReply === 'frame') {
        void send(wireAck.punch(), from.port, from.address);
      }
      return;
    }
    const ack = peer.receiver.handle(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    if (ack) void send(ack, from.port, from.address);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  peer.port = socket.address().port;
  return peer;
}
