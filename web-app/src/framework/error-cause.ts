/** The first line of an error's message, for a status line: a host's or a library's error may run on. */
export function errorCause(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split(/\r?\n/).find((line) => line.trim() !== '') ?? text;
}
