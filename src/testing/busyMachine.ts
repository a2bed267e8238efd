/**
 * How long a test waits for a step that runs in real time (WebCrypto, IndexedDB, a local socket,
 * code loaded on demand). `vi.waitFor` gives up after one second by default, which a loaded CI
 * machine can spend before the step has even started; the test's own time limit stays the bound.
 */
export const REAL_TIME_WAIT = { timeout: 10_000 } as const;
