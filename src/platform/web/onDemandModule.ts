import { loadOnDemand } from '../../core/loadOnDemand';

/**
 * A host module whose code is loaded at its first call. `methods` names every method of the
 * module (the type insists on all of them), each of which waits for the load and then calls the
 * real one. A failed load is not kept: the next call tries again.
 */
export function onDemandModule<M extends object>(
  load: () => Promise<M>,
  methods: Record<keyof M & string, true>,
): M {
  let loaded: Promise<M> | undefined;
  const module = (): Promise<M> => {
    loaded ??= loadOnDemand(load).then(
      (real) => real,
      (error: unknown) => {
        loaded = undefined;
        throw error;
      },
    );
    return loaded;
  };
  const calls = Object.keys(methods).map((name) => [
    name,
    (...args: unknown[]) =>
      module().then((real) => (real[name as keyof M] as (...args: unknown[]) => unknown)(...args)),
  ]);
  return Object.fromEntries(calls) as M;
}
