import { watch } from 'vue';
import type { Disposer } from './disposable-store';

/** What one notification of a list observer reports: the entries that joined and that left. */
export interface ListSplices<T> {
  added: T[];
  removed: T[];
}

/**
 * Observes an observed list by the identity of its entries; the changes of one turn come as one
 * notification. Moving an entry within the list reports nothing.
 */
export function observeList<T>(
  list: () => readonly T[],
  onChange: (splices: ListSplices<T>) => void,
): Disposer {
  let before: readonly T[] = [...list()];
  return watch(
    () => [...list()],
    (now) => {
      const had = new Set(before);
      const has = new Set(now);
      const added = now.filter((entry) => !had.has(entry));
      const removed = before.filter((entry) => !has.has(entry));
      before = now;
      if (added.length > 0 || removed.length > 0) onChange({ added, removed });
    },
  );
}
