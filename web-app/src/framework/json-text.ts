/** The value a JSON text holds, or nothing when it is not JSON: stored and received texts may be damaged. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
