import type { CrossContextLocks } from '../../core/keyedLock';

type Callback<T> = () => Promise<T>;

/**
 * The browser's Web Locks in miniature, shared by the "tabs" of a test: one holder per name, the
 * others wait in order; a wait ends early when its signal aborts.
 */
export class FakeWebLocks implements CrossContextLocks {
  private readonly tails = new Map<string, Promise<unknown>>();
  readonly requested: string[] = [];

  request<T>(name: string, callback: Callback<T>): Promise<T>;
  request<T>(name: string, options: { signal?: AbortSignal }, callback: Callback<T>): Promise<T>;
  request<T>(
    name: string,
    optionsOrCallback: { signal?: AbortSignal } | Callback<T>,
    maybeCallback?: Callback<T>,
  ): Promise<T> {
    const callback = typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback!;
    const signal = typeof optionsOrCallback === 'function' ? undefined : optionsOrCallback.signal;
    this.requested.push(name);
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(() => {
      if (signal?.aborted) throw new Error('AbortError: the lock request was aborted');
      return callback();
    });
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}
