/** Where the build puts the worker (tools/webHost/offlineShellPlugin.ts): its scope is the whole host. */
export const SERVICE_WORKER_URL = '/sw.js';

/** What the page uses of the browser's service worker container. */
export interface WorkerContainer {
  register(url: string): Promise<unknown>;
}

interface OfflineShellHost {
  container?: WorkerContainer;
  /** Runs `step` once the page has loaded, so keeping the files does not slow the first screen. */
  afterLoad(step: () => void): void;
}

export function browserShellHost(): OfflineShellHost {
  return {
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    afterLoad: (step) => {
      if (document.readyState === 'complete') step();
      else window.addEventListener('load', step, { once: true });
    },
  };
}

/**
 * Starts the app, then registers the worker: at the first start it keeps this version's files;
 * at every start the browser also looks for a newer build, which then serves the next start.
 * Without service workers, or without network for the worker's script, the app simply runs.
 */
export function startWithOfflineShell(start: () => void, host: OfflineShellHost): void {
  start();
  const { container } = host;
  if (!container) return;
  host.afterLoad(() => void container.register(SERVICE_WORKER_URL).catch(() => undefined));
}
