/**
 * The web host's gateway calls, made from a worker: a browser spends about a third of a
 * millisecond of the page's main thread on every fetch it makes there, which a registry refresh
 * of hundreds of thousands of calls would take from the operator. Self-contained: it is built as
 * a worker script of its own.
 */
import type { WorkerAnswer, WorkerAsk } from './gatewayFetchProtocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerAsk>) => void) | null;
  postMessage(message: WorkerAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
const running = new Map<number, AbortController>();

scope.onmessage = ({ data }) => {
  if (data.kind === 'abort') {
    running.get(data.id)?.abort();
    return;
  }
  const { id, url, method, headers, body } = data;
  const controller = new AbortController();
  running.set(id, controller);
  fetch(url, { method, headers, body, signal: controller.signal })
    .then(async (response) => {
      const text = await response.text();
      scope.postMessage({
        kind: 'answer',
        id,
        status: response.status,
        body: text,
        headers: Object.fromEntries(response.headers.entries()),
      });
    })
    .catch((error: unknown) => {
      const { name, message } =
        error instanceof Error ? error : { name: 'Error', message: String(error) };
      scope.postMessage({ kind: 'failure', id, name, message });
    })
    .finally(() => running.delete(id));
};
