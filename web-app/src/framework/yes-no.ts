/** Yes/no properties of shared elements may be given as the text "true" or the value true; anything else is no. */
export function isYes(value: unknown): boolean {
  return value === true || value === 'true';
}
