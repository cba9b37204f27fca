// One form for every value the host's services refuse: what the value is, shown as it came, and what
// was expected ("The rotation of region "a" is 45; expected 0, 90, 180 or 270").

/** A value as a message shows it; a number beyond the range of numbers reads as such, not as null. */
export function shownValue(value: unknown): string {
  if (typeof value !== 'number') return value === undefined ? 'undefined' : JSON.stringify(value);
  if (Number.isNaN(value)) return 'NaN (not a number)';
  return Number.isFinite(value) ? String(value) : `${value} (beyond any number)`;
}

/** The error for `name` holding `actual` where `expected` was wanted. */
export function invalidParameterError(name: string, expected: string, actual: unknown): Error {
  return new Error(`${name} is ${shownValue(actual)}; expected ${expected}`);
}
