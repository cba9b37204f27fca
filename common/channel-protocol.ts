// The host–page channel: requests, replies and notices in binary MessagePack frames over one
// WebSocket, and large byte arrays and texts beside it as HTTP bodies held under one-shot ids.

/** The subprotocol the page asks for; the secret travels as a second one, `secret.<hex>`. */
export const CHANNEL_PROTOCOL = 'vantrel-channel';
export const SECRET_PROTOCOL_PREFIX = 'secret.';
export const CHANNEL_PATH = '/channel';
/** POST a body here to hold it; GET `<path>/<id>` takes what the host holds for the page. */
export const BYTES_PATH = '/channel/bytes';
/** The header that carries the secret on the byte requests (lower case, as Node gives header names). */
export const SECRET_HEADER = 'x-channel-secret';
/** The id of the element of the served page that carries the page data as JSON. */
export const PAGE_DATA_ELEMENT = 'host-page-data';

/** The MessagePack extension type whose data (UTF-8) is the id a byte array is held under. */
export const HELD_BYTES_TYPE = 1;
/** Byte arrays from this length up travel beside the socket, not in the frame. */
export const HELD_BYTES_MIN_LENGTH = 1024 * 1024;
/** The MessagePack extension type whose data (UTF-8) is the id a text is held under, as UTF-8 bytes. */
export const HELD_TEXT_TYPE = 2;
/** Texts in the host's messages from this length (UTF-16 code units) up travel beside the socket. */
export const HELD_TEXT_MIN_LENGTH = 1024 * 1024;

/** The page asks: `args` are the service's arguments in order. */
export interface ChannelRequest {
  id: number | string;
  service: string;
  args: unknown[];
}

/** The error a reply carries: the host error's name and message. */
export interface ChannelError {
  name: string;
  message: string;
}

/** The host answers a request, in any order: with its result or with an error. */
export type ChannelReply =
  { id: number | string; result: unknown } | { id: number | string; error: ChannelError };

/** The host tells the page something unasked. */
export interface ChannelNotice {
  notice: string;
  payload: unknown;
}
