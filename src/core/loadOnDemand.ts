/**
 * Code that the first screens do not need is loaded when first used. Every such load goes
 * through here, so that tests can wait until none is still on its way.
 */
const loading = new Set<Promise<unknown>>();

export function loadOnDemand<T>(load: () => Promise<T>): Promise<T> {
  const loaded = load();
  loading.add(loaded);
  void loaded.finally(() => loading.delete(loaded)).catch(() => undefined);
  return loaded;
}

/** Resolves once no load started by `loadOnDemand` is still on its way. */
export async function onDemandLoadsSettled(): Promise<void> {
  while (loading.size > 0) await Promise.allSettled([...loading]);
}
