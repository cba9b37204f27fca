// No log line shows the application key: wherever a URL, a frame or an argument list is logged, the
// key's value goes through here first.

/** The header of the messaging client's CONNECT frame that carries the key. */
export const MESSAGING_KEY_HEADER = 'apiKey';

// `apiKey=` in a URL's query (up to the next `&`, `#`, quote or white space), on a command line
// (`--apiKey="…"`, the quotes kept), or `apiKey:` as a header line of a messaging frame.
const KEY_VALUE = /(apiKey[=:])("?)[^&#"'\s]*/gi;

/** The text with the value of every application key in it replaced by "***". */
export function maskApplicationKey(text: string): string {
  return text.replace(KEY_VALUE, '$1$2***');
}
