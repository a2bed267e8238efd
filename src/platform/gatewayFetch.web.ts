import type { WorkerAnswer, WorkerAsk } from './gatewayFetchProtocol';
import type { GatewayFetch, GatewayResponse } from './gatewayFetchTypes';
import type { HostPairs } from './hostPairs';

/** What the page needs of a worker. */
export interface GatewayWorker {
  postMessage(message: WorkerAsk): void;
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

function headerRecord(headers: RequestInit['headers']): Record<string, string> {
  if (headers === undefined) return {};
  if (headers instanceof Headers) return Object.fromEntries(headers.entries());
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  return Object.fromEntries(
    Object.entries(headers).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

function answered(answer: Extract<WorkerAnswer, { kind: 'answer' }>): GatewayResponse {
  return {
    ok: answer.status >= 200 && answer.status < 300,
    status: answer.status,
    text: async () => answer.body,
    // The transport reads `retry-after` of a 429 and learns the gateway's time from `date`.
    headers: { get: (name) => answer.headers[name.toLowerCase()] ?? null },
  };
}

/** The failure as the page's own fetch would have thrown it, so it is classified the same. */
function failed(answer: Extract<WorkerAnswer, { kind: 'failure' }>): Error {
  const error =
    answer.name === 'TypeError' ? new TypeError(answer.message) : new Error(answer.message);
  if (answer.name !== 'TypeError') error.name = answer.name;
  return error;
}

/**
 * Gateway calls through a worker (`gatewayFetchWorker.web.ts`), so the page's main thread spends
 * two messages on each instead of the browser's loading of it. A call the worker cannot carry (a
 * body that is not text), and every call once the worker has failed to start, goes through the
 * page's own fetch.
 */
export function createWorkerGatewayFetch(
  start: () => GatewayWorker | undefined,
  pageFetch: GatewayFetch = (url, init) => globalThis.fetch(url, init),
): GatewayFetch {
  let worker: GatewayWorker | undefined;
  let broken = false;
  let next = 0;
  const waiting = new Map<number, { done: (answer: WorkerAnswer) => void; fail: () => void }>();

  const running = (): GatewayWorker | undefined => {
    if (broken) return undefined;
    if (!worker) {
      try {
        worker = start();
      } catch {
        worker = undefined;
      }
      if (!worker) {
        broken = true;
        return undefined;
      }
      worker.onmessage = ({ data }) => {
        waiting.get(data.id)?.done(data);
        waiting.delete(data.id);
      };
      // A worker that cannot run leaves its calls to the page.
      worker.onerror = () => {
        broken = true;
        for (const entry of waiting.values()) entry.fail();
        waiting.clear();
      };
    }
    return worker;
  };

  return (url, init = {}) => {
    const headers = headerRecord(init.headers);
    const body = init.body;
    const carrier =
      body === undefined || body === null || typeof body === 'string' ? running() : undefined;
    if (!carrier) return pageFetch(url, init);
    const signal = init.signal;
    if (signal?.aborted) return Promise.reject(new Error('Request aborted'));
    const id = (next += 1);
    return new Promise<GatewayResponse>((resolve, reject) => {
      const onAbort = () => {
        waiting.delete(id);
        carrier.postMessage({ kind: 'abort', id });
        reject(new Error('Request aborted'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      waiting.set(id, {
        done: (answer) => {
          signal?.removeEventListener('abort', onAbort);
          if (answer.kind === 'answer') resolve(answered(answer));
          else reject(failed(answer));
        },
        fail: () => {
          signal?.removeEventListener('abort', onAbort);
          pageFetch(url, init).then(resolve, reject);
        },
      });
      carrier.postMessage({
        kind: 'fetch',
        id,
        url,
        method: init.method ?? 'GET',
        headers,
        ...(typeof body === 'string' ? { body } : {}),
      });
    });
  };
}

/** The web host's gateway fetch: through its worker where the browser runs workers. */
export const hostGatewayFetch: GatewayFetch = createWorkerGatewayFetch(() =>
  typeof Worker === 'undefined'
    ? undefined
    : (new Worker(new URL('./gatewayFetchWorker.web.ts', import.meta.url)) as GatewayWorker),
);

hostGatewayFetch satisfies HostPairs['hostGatewayFetch'];
