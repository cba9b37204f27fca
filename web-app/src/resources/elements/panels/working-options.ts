import { parseJsonText } from '../../../framework/json-text';
import { DefaultOptions, type OutputOptions } from '../../../util/constants';

/** The groups of a stored options record that replace the defaults' groups whole. */
const STORED_GROUPS = ['image', 'dpi', 'jpeg', 'tiff', 'boundingBox', 'processing', 'mimeType'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A deep copy; the records are plain JSON, and may reach here as observed proxies. */
export function copyOptions<T>(options: T): T {
  return JSON.parse(JSON.stringify(options)) as T;
}

/**
 * The screen's working options: a copy of the defaults whose groups the stored record replaces
 * whole; a stored group missing a field is not completed. A stored text that is not a JSON record
 * leaves the defaults and says why.
 */
export function workingOptions(stored: string | null, warn: (message: string) => void): OutputOptions {
  const options = copyOptions(DefaultOptions) as OutputOptions;
  if (stored === null) return options;
  const record = parseJsonText(stored);
  if (record === undefined) {
    warn(`The stored options are not JSON (${stored.slice(0, 80)}); the defaults are used`);
    return options;
  }
  if (!isRecord(record)) {
    warn(`The stored options are ${JSON.stringify(record)}, not a record; the defaults are used`);
    return options;
  }
  const groups = options as unknown as Record<string, unknown>;
  for (const group of STORED_GROUPS) {
    if (group in record) groups[group] = record[group];
  }
  return options;
}

/** Merges `source` into `target` field by field at every depth; fields `source` lacks stay. */
export function mergeOptions(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [field, value] of Object.entries(source)) {
    const current = target[field];
    if (isRecord(value) && isRecord(current)) mergeOptions(current, value);
    else target[field] = isRecord(value) ? copyOptions(value) : value;
  }
}
