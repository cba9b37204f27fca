/** A text is on when it reads "true" in any letter case; any other value when it counts as true. */
export function isToggleOn(value: unknown): boolean {
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return Boolean(value);
}
