// The channel's MessagePack frames. A byte array from HELD_BYTES_MIN_LENGTH up does not travel in the
// frame: it is held for an HTTP request of its own, and the frame carries an extension value of type
// HELD_BYTES_TYPE whose data is the hold's id (UTF-8). The page's bridge does the same the other way.
// A text of the host's from HELD_TEXT_MIN_LENGTH up (an image as a data URL) is held the same way,
// as its UTF-8 bytes, under the type HELD_TEXT_TYPE; the page reads it back as text.
import { decode, encode, ExtData, ExtensionCodec } from '@msgpack/msgpack';
import {
  HELD_BYTES_MIN_LENGTH,
  HELD_BYTES_TYPE,
  HELD_TEXT_MIN_LENGTH,
  HELD_TEXT_TYPE,
} from '../../common/channel-protocol';
import type { HeldBytes } from './held-bytes';

interface CodecContext {
  /** Whose frame this is: what it holds is dropped when the owner goes. */
  owner?: object;
  /** The held-bytes ids of a decoded frame that were unknown, spent or expired. */
  missing: string[];
}

export interface ChannelCodec {
  /** The frame; large values in it are held for `owner` (the page's socket it goes to). */
  encode(message: object, owner?: object): Uint8Array;
  /** The message, and the ids of any held bytes it names that are not (or no longer) here. */
  decode(frame: Uint8Array): { message: unknown; missing: string[] };
}

/** A text to hold: MessagePack writes strings itself, so large ones are wrapped before encoding. */
class LargeText {
  constructor(readonly text: string) {}
}

/** The message with every large text of its lists and plain records wrapped; the rest as it is. */
function wrapLargeTexts(value: unknown): unknown {
  if (typeof value === 'string') return value.length >= HELD_TEXT_MIN_LENGTH ? new LargeText(value) : value;
  if (Array.isArray(value)) return value.map(wrapLargeTexts);
  if (value === null || typeof value !== 'object') return value;
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, wrapLargeTexts(entry)]));
}

export function channelCodec(held: HeldBytes): ChannelCodec {
  const extensionCodec = new ExtensionCodec<CodecContext>();
  const utf8 = new TextEncoder();
  extensionCodec.register({
    type: HELD_BYTES_TYPE,
    encode: (value, context) =>
      value instanceof Uint8Array && value.byteLength >= HELD_BYTES_MIN_LENGTH
        ? utf8.encode(held.hold(value, context.owner))
        : null,
    decode: (data, _type, context) => {
      const id = new TextDecoder().decode(data);
      const bytes = held.take(id);
      if (!bytes) context.missing.push(id);
      return bytes ?? null;
    },
  });
  extensionCodec.register({
    type: HELD_TEXT_TYPE,
    encode: (value, context) =>
      value instanceof LargeText
        ? utf8.encode(held.hold(Buffer.from(value.text, 'utf8'), context.owner))
        : null,
    // Only the host holds texts; one named by a page is left as the extension value it is.
    decode: (data, type) => new ExtData(type, data),
  });
  return {
    encode: (message, owner) =>
      encode(wrapLargeTexts(message), { extensionCodec, context: { owner, missing: [] } }),
    decode: (frame) => {
      const context: CodecContext = { missing: [] };
      const message = decode(frame, { extensionCodec, context });
      return { message, missing: context.missing };
    },
  };
}
