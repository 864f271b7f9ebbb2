// A fake public STUN server on 127.0.0.1: answers Binding Requests in a chosen way.
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';

export type FakeStunMode =
  /** Binding Success with XOR-MAPPED-ADDRESS. */
  | 'xor'
  /** Binding Success with MAPPED-ADDRESS only. */
  | 'mapped'
  /** A Binding Error Response (0x0111). */
  | 'wrongType'
  /** A Binding Success carrying another transaction id than the request's. */
  | 'wrongTransaction'
  /** No answer at all. */
  | 'silent';

export interface FakeStunServer {
  host: string;
  port: number;
  mode: FakeStunMode;
  /** The address and port reported back; the sender's own when unset. */
  reported: { address?: string; port?: number };
  /** Every request received, with its sender. */
  requests: { data: Buffer; from: RemoteInfo }[];
  close(): Promise<void>;
}

/** Builds a STUN answer of `type` for `transactionId` with one IPv4 mapping attribute. */
export function buildStunAnswer(
  type: number,
  transactionId: Uint8Array,
  mapping: { address: string; port: number; xor: boolean },
): Buffer {
  const cookie = 0x2112a442;
  const out = Buffer.alloc(32);
  out.writeUInt16BE(type, 0);
  out.writeUInt16BE(12, 2);
  out.writeUInt32BE(cookie, 4);
  Buffer.from(transactionId).copy(out, 8);
  const ip = mapping.address.split('.').reduce((acc, part) => acc * 256 + Number(part), 0) >>> 0;
  out.writeUInt16BE(mapping.xor ? 0x0020 : 0x0001, 20);
  out.writeUInt16BE(8, 22);
  out.writeUInt8(0, 24);
  out.writeUInt8(0x01, 25);
  out.writeUInt16BE(mapping.xor ? mapping.port ^ (cookie >>> 16) : mapping.port, 26);
  out.writeUInt32BE(mapping.xor ? (ip ^ cookie) >>> 0 : ip, 28);
  return out;
}

export async function startFakeStunServer(mode: FakeStunMode = 'xor'): Promise<FakeStunServer> {
  const socket: Socket = createSocket('udp4');
  const server: FakeStunServer = {
    host: '127.0.0.1',
    port: 0,
    mode,
    reported: {},
    requests: [],
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
  socket.on('message', (data, from) => {
    if (data.length < 20 || data.readUInt16BE(0) !== 0x0001) return;
    server.requests.push({ data, from });
    const transactionId = data.subarray(8, 20);
    const mapping = {
      address: server.reported.address ?? from.address,
      port: server.reported.port ?? from.port,
    };
    let answer: Buffer | null = null;
    switch (server.mode) {
      case 'xor':
        answer = buildStunAnswer(0x0101, transactionId, { ...mapping, xor: true });
        break;
      case 'mapped':
        answer = buildStunAnswer(0x0101, transactionId, { ...mapping, xor: false });
        break;
      case 'wrongType':
        answer = buildStunAnswer(0x0111, transactionId, { ...mapping, xor: true });
        break;
      case 'wrongTransaction':
        answer = buildStunAnswer(0x0101, Buffer.from(transactionId).map((b) => b ^ 0xff), { ...mapping, xor: true });
        break;
      case 'silent':
        break;
    }
    if (answer) socket.send(answer, from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  server.port = socket.address().port;
  return server;
}
