/*
 * Exercises the page's half of the worker-borne gateway fetch without a real worker. A scripted
 * worker records each message posted to it and replies through the `onmessage` that the code under
 * test installs, while one shared page mock shows which calls went round the worker. The cases
 * follow a call to each way it can settle: answer, failure, abort, or fallback to the page.
 */
import { GatewayClock } from '../core/gatewayClock';
import { isNetworkConnectionError } from '../gateway/errors';
import { MobileApiHttpClient } from '../gateway/httpClient';
import type { WorkerAnswer, WorkerAsk } from './gatewayFetchProtocol';
import { createWorkerGatewayFetch, type GatewayWorker } from './gatewayFetch.web';

/** A worker that answers as the test says, and remembers what it was asked. */
function fakeWorker(
  answer: (ask: Extract<WorkerAsk, { kind: 'fetch' }>) => WorkerAnswer | undefined,
) {
  const asked: WorkerAsk[] = [];
  const worker: GatewayWorker = {
    onmessage: null,
    onerror: null,
    postMessage(message) {
      asked.push(message);
      // An abort is recorded but gets no reply, so only fetches reach the test's script.
      if (message.kind !== 'fetch') return;
      const reply = answer(message);
      // The reply comes after `postMessage` has returned, as a real worker's would. Returning
      // undefined instead leaves the call pending, which the abort and worker-failure cases need.
      if (reply)
        queueMicrotask(() => worker.onmessage?.({ data: reply } as MessageEvent<WorkerAnswer>));
    },
  };
  return { worker, asked };
}

const pageFetch = vi.fn(async (_url: string, _init?: RequestInit) => ({
  ok: true,
  status: 200,
  text: async () => 'dalla pagina',
}));

describe('gateway calls through a worker', () => {
  it('carries the call whole and hands back the answer, its wait included', async () => {
    const { worker, asked } = fakeWorker((ask) => ({
      kind: 'answer',
      id: ask.id,
      status: 429,
      body: '{"error":{}}',
      headers: { 'retry-after': '30' },
    }));
    const gatewayFetch = createWorkerGatewayFetch(() => worker, pageFetch);
    const answer = await gatewayFetch('https://gw.example/api/mobile/events', {
      method: 'POST',
      headers: { authorization: 'Bearer T', dpop: 'prova' },
      body: '{"a":1}',
    });
    // Ids start at 1 for each `createWorkerGatewayFetch`, since its counter is raised before use.
    expect(asked).toEqual([
      {
        kind: 'fetch',
        id: 1,
        url: 'https://gw.example/api/mobile/events',
        method: 'POST',
        headers: { authorization: 'Bearer T', dpop: 'prova' },
        body: '{"a":1}',
      },
    ]);
    // 429 lies outside 200 to 299, so `ok` is false; `Retry-After` is found because the lookup
    // lower-cases the name.
    expect([
      answer.ok,
      answer.status,
      await answer.text(),
      answer.headers?.get('Retry-After'),
    ]).toEqual([false, 429, '{"error":{}}', '30']);
    expect(pageFetch).not.toHaveBeenCalled();
  });

  it("hands the transport the gateway's time from each answer, as the page's fetch did", async () => {
    const { worker } = fakeWorker((ask) => ({
      kind: 'answer',
      id: ask.id,
      status: 200,
      body: '{}',
      headers: { date: 'Sun, 01 Mar 2026 08:10:00 GMT' },
    }));
    // The tablet's clock is ten minutes behind the gateway's.
    const clock = new GatewayClock(() => Date.UTC(2026, 2, 1, 8, 0, 0));
    const http = new MobileApiHttpClient(
      'https://gw.example',
      createWorkerGatewayFetch(() => worker, pageFetch),
      undefined,
      { gatewayClock: clock },
    );
    await http.request('/health', { skipClientCertificate: true });
    // Skew is the tablet's time minus the gateway's: 08:00:00 less 08:10:00 gives -600,000 ms. The
    // other 500 ms are half of the one second that a `Date` header resolves to.
    expect(clock.skewMs).toBe(-600_500);
  });

  it('fails as the page would have, so a lost network is seen as one', async () => {
    const { worker } = fakeWorker((ask) => ({
      kind: 'failure',
      id: ask.id,
      name: 'TypeError',
      message: 'Failed to fetch',
    }));
    const failure = await createWorkerGatewayFetch(
      () => worker,
      pageFetch,
    )('https://gw.example/x').catch((error: unknown) => error);
    // Only a name and a message cross from the worker, so the page has to rebuild the class from
    // the name.
    expect(failure).toBeInstanceOf(TypeError);
    expect(isNetworkConnectionError(failure)).toBe(true);
  });

  it('stops the call in the worker when the deadline aborts it', async () => {
    const { worker, asked } = fakeWorker(() => undefined);
    const controller = new AbortController();
    const call = createWorkerGatewayFetch(() => worker, pageFetch)('https://gw.example/x', {
      signal: controller.signal,
    });
    // The listener runs synchronously inside `abort()`, so the abort message is already posted
    // when the rejection is awaited.
    controller.abort();
    await expect(call).rejects.toThrow('Request aborted');
    expect(asked.map((message) => message.kind)).toEqual(['fetch', 'abort']);
  });

  it('goes through the page where no worker starts, or once the worker has failed', async () => {
    // The mock is shared by the whole suite: earlier calls would spoil the list of addresses
    // compared at the end. Its implementation stays.
    pageFetch.mockClear();
    await createWorkerGatewayFetch(() => undefined, pageFetch)('https://gw.example/a');
    const { worker } = fakeWorker(() => undefined);
    const gatewayFetch = createWorkerGatewayFetch(() => worker, pageFetch);
    const waiting = gatewayFetch('https://gw.example/b');
    // The first call is what starts the worker and installs `onerror`, so the failure has to come
    // after it. The waiting call is then sent again through the page.
    worker.onerror?.(new Event('error'));
    await expect(waiting).resolves.toMatchObject({ status: 200 });
    // The same instance remembers the failure, so this call goes straight to the page.
    await gatewayFetch('https://gw.example/c');
    expect(pageFetch.mock.calls.map(([url]) => url)).toEqual([
      'https://gw.example/a',
      'https://gw.example/b',
      'https://gw.example/c',
    ]);
  });
});
