// Runs many tasks with a bound on how many are under way, so that a request of thousands of regions
// holds neither thousands of files open nor thousands of encoded images in memory at once.

/** Runs `work` on every item, at most `limit` at once; answers the failures, in item order. */
export async function settleLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<unknown[]> {
  const failures: { index: number; reason: unknown }[] = [];
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      try {
        await work(items[index]!);
      } catch (reason) {
        failures.push({ index, reason });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return failures.sort((a, b) => a.index - b.index).map((failure) => failure.reason);
}
