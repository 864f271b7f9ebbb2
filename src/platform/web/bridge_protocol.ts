// The wire format of the bridge between the page and the device host: msgpack over one
// WebSocket, with extension types for what JSON-like data cannot carry:
// - errors (name and message), so a failed call rejects with an Error in the caller;
// - callbacks passed as arguments (progress, onX subscriptions): the page sends a callback id,
//   the host invokes it as an event;
// - handles (sockets, servers, databases): the host keeps the object and sends an id, its plain
//   fields and its method names; the page builds a proxy;
// - disposers: the unsubscribe function answered by an onX(callback) subscription.
// This module is shared by both sides and uses no Node or DOM API.
import { Decoder, Encoder, ExtensionCodec, decode as mpDecode, encode as mpEncode } from '@msgpack/msgpack';

export const BRIDGE_PATH = '/bridge';

/** Close codes the host uses when it refuses a page. */
export const CLOSE_BAD_TOKEN = 4401;
export const CLOSE_OTHER_TAB = 4409;
export const CLOSE_REPLACED = 4410;
export const CLOSE_HOST_STOPPING = 4503;

export class CallbackRef {
  constructor(readonly id: number) {}
}

export class HandleRef {
  constructor(
    readonly id: number,
    readonly fields: Record<string, unknown>,
    readonly methods: string[],
  ) {}
}

export class DisposerRef {
  constructor(readonly id: number) {}
}

/** How one side turns its own objects into references and references back into objects. */
export interface CodecHooks {
  /** Page: registers a function argument and answers its callback id. */
  encodeFunction?(fn: (...args: unknown[]) => unknown): number;
  /** Host: turns a callback id into a function that sends an event to the page. */
  decodeCallback?(id: number): (...args: unknown[]) => void;
  /** Page: turns a handle reference into a proxy object. */
  decodeHandle?(ref: HandleRef): unknown;
}

const EXT_ERROR = 1;
const EXT_CALLBACK = 2;
const EXT_HANDLE = 3;
const EXT_DISPOSER = 4;

function inner(value: unknown): Uint8Array {
  return mpEncode(value, { ignoreUndefined: true });
}

function idOf(data: Uint8Array): number {
  return mpDecode(data) as number;
}

function buildExtensions(): ExtensionCodec<CodecHooks> {
  const codec = new ExtensionCodec<CodecHooks>();
  codec.register({
    type: EXT_ERROR,
    encode: (input) => {
      if (!(input instanceof Error)) return null;
      return inner({ name: input.name, message: input.message });
    },
    decode: (data) => {
      const { name, message } = mpDecode(data) as { name?: string; message?: string };
      const err = new Error(String(message ?? 'Unknown error'));
      if (name) err.name = String(name);
      return err;
    },
  });
  codec.register({
    type: EXT_CALLBACK,
    encode: (input, hooks) => {
      if (input instanceof CallbackRef) return inner(input.id);
      if (typeof input === 'function' && hooks.encodeFunction) {
        return inner(hooks.encodeFunction(input as (...args: unknown[]) => unknown));
      }
      return null;
    },
    decode: (data, _type, hooks) => {
      const id = idOf(data);
      return hooks.decodeCallback ? hooks.decodeCallback(id) : new CallbackRef(id);
    },
  });
  codec.register({
    type: EXT_HANDLE,
    encode: (input) => {
      if (!(input instanceof HandleRef)) return null;
      return mpEncode([input.id, input.fields, input.methods], { ignoreUndefined: true, extensionCodec: plainCodec });
    },
    decode: (data, _type, hooks) => {
      const [id, fields, methods] = mpDecode(data, { extensionCodec: plainCodec }) as [
        number,
        Record<string, unknown>,
        string[],
      ];
      const ref = new HandleRef(id, fields ?? {}, methods ?? []);
      return hooks.decodeHandle ? hooks.decodeHandle(ref) : ref;
    },
  });
  codec.register({
    type: EXT_DISPOSER,
    encode: (input) => (input instanceof DisposerRef ? inner(input.id) : null),
    decode: (data) => new DisposerRef(idOf(data)),
  });
  return codec;
}

// Handle fields are plain data (ports, addresses), but may hold errors or bytes.
const plainCodec = new ExtensionCodec();
plainCodec.register({
  type: EXT_ERROR,
  encode: (input) => (input instanceof Error ? inner({ name: input.name, message: input.message }) : null),
  decode: (data) => {
    const { name, message } = mpDecode(data) as { name?: string; message?: string };
    const err = new Error(String(message ?? 'Unknown error'));
    if (name) err.name = String(name);
    return err;
  },
});

const extensions = buildExtensions();

export interface BridgeCodec {
  encode(value: unknown): Uint8Array;
  decode(bytes: Uint8Array): unknown;
}

/** One codec per connection, bound to that side's hooks. */
export function createBridgeCodec(hooks: CodecHooks): BridgeCodec {
  const encoder = new Encoder({ extensionCodec: extensions, context: hooks, ignoreUndefined: true });
  const decoder = new Decoder({ extensionCodec: extensions, context: hooks });
  return {
    encode: (value) => encoder.encode(value),
    decode: (bytes) => decoder.decode(bytes),
  };
}

/** Names of an object's methods (own and inherited, not Object's). */
export function methodNames(obj: object): string[] {
  const names = new Set<string>();
  for (let o: object | null = obj; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const key of Object.getOwnPropertyNames(o)) {
      if (key === 'constructor' || key.startsWith('_')) continue;
      const desc = Object.getOwnPropertyDescriptor(o, key);
      if (desc && typeof desc.value === 'function') names.add(key);
    }
  }
  return [...names];
}

/** A call path names a port method ("media.albums") or a handle method ("handle.3.send"). */
export const SUBSCRIPTION_METHOD = /^on[A-Z]/;

/** The functions each side offers the other. */
export interface HostFunctions {
  call(path: string, args: unknown[]): Promise<unknown>;
  /** Ends a subscription (its disposer id) on the host. */
  release(disposerId: number): Promise<void>;
}

export interface PageFunctions {
  /** The host accepted the page; sent once, first. */
  hello(session: number): void;
  /** A callback invocation (no answer). */
  event(callbackId: number, args: unknown[]): void;
  /** Shows an emulated system dialog and answers the user's choice. */
  dialog(request: unknown): Promise<string>;
}
