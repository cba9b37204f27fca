// The channel's MessagePack frames. A byte array from HELD_BYTES_MIN_LENGTH up does not travel in the
// frame: it is held for an HTTP request of its own, and the frame carries an extension value of type
// HELD_BYTES_TYPE whose data is the hold's id (UTF-8). The page's bridge does the same the other way.
import { decode, encode, ExtensionCodec } from '@msgpack/msgpack';
import { HELD_BYTES_MIN_LENGTH, HELD_BYTES_TYPE } from '../../common/channel-protocol';
import type { HeldBytes } from './held-bytes';

interface CodecContext {
  /** The held-bytes ids of a decoded frame that were unknown, spent or expired. */
  missing: string[];
}

export interface ChannelCodec {
  encode(message: object): Uint8Array;
  /** The message, and the ids of any held bytes it names that are not (or no longer) here. */
  decode(frame: Uint8Array): { message: unknown; missing: string[] };
}

export function channelCodec(held: HeldBytes): ChannelCodec {
  const extensionCodec = new ExtensionCodec<CodecContext>();
  extensionCodec.register({
    type: HELD_BYTES_TYPE,
    encode: (value) =>
      value instanceof Uint8Array && value.byteLength >= HELD_BYTES_MIN_LENGTH
        ? new TextEncoder().encode(held.hold(value))
        : null,
    decode: (data, _type, context) => {
      const id = new TextDecoder().decode(data);
      const bytes = held.take(id);
      if (!bytes) context.missing.push(id);
      return bytes ?? null;
    },
  });
  return {
    encode: (message) => encode(message, { extensionCodec, context: { missing: [] } }),
    decode: (frame) => {
      const context: CodecContext = { missing: [] };
      const message = decode(frame, { extensionCodec, context });
      return { message, missing: context.missing };
    },
  };
}
