/**
 * A fraction as a percentage with exactly two decimals ("12.50%" for 0.125); numbers and decimal texts
 * are accepted, an absent or unreadable value shows as nothing.
 */
export function asPercentage(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const fraction = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(fraction)) return '';
  return `${(Math.round(fraction * 10000) / 100).toFixed(2)}%`;
}
