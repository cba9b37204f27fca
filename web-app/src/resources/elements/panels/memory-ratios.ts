import { parseJsonText } from '../../../framework/json-text';

const MEMORY_VALUES = 10;

/**
 * The service's memory ratios after one of its frames: the frame's free memory over its total
 * appended, each -1 where absent, at most ten kept, oldest first. Undefined for a frame that is not JSON.
 */
export function withMemoryFrame(ratios: readonly number[], body: string | undefined): number[] | undefined {
  const value = parseJsonText(body || '{}');
  if (value === undefined) return undefined;
  const record = (value ?? {}) as { freeMemory?: unknown; totalMemory?: unknown };
  const free = Number(record.freeMemory ?? -1);
  const total = Number(record.totalMemory ?? -1);
  return [...ratios.slice(-(MEMORY_VALUES - 1)), free / total];
}
