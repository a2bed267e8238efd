/**
 * Settles exactly once: with the task's value when it wins, with the fallback when the limit is
 * reached first or the task fails. The task itself is never cancelled; a late result is ignored.
 */
export function withTimeout<T, F>(task: Promise<T>, limitMs: number, fallback: F): Promise<T | F> {
  return new Promise<T | F>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), limitMs);
    task.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}
