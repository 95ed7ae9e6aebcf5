// The one way the engine runs many service lookups: a few at a time, in the order given. The first failure
// rejects, and no lookup starts after it: the rest could not change the outcome, and a service that stalls
// would otherwise hold the caller for a time-out per few lookups.

/** Lookups in flight at once. */
export const lookupsInFlight = 4;

/** Runs `work` for each item, at most `lookupsInFlight` at once; gives the results in the items' order. */
export async function runInTurns<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const i = next++;
      try {
        results[i] = await work(items[i]);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(lookupsInFlight, items.length) }, worker));
  return results;
}
