// No log line shows the application key: wherever a URL, a frame or an argument list is logged, the
// key's value goes through here first.

// `apiKey=` in a URL's query (up to the next `&`, `#`, quote or white space) or on a command line
// (`--apiKey="…"`, the quotes kept).
const KEY_VALUE = /(apiKey=)("?)[^&#"'\s]*/gi;

/** The text with the value of every application key in it replaced by "***". */
export function maskApplicationKey(text: string): string {
  return text.replace(KEY_VALUE, '$1$2***');
}
