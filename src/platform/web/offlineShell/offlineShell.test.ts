/*
 * Pins the order in which startWithOfflineShell works. The start callback, the afterLoad hook and
 * the wrapped container all push into one list, so comparing that list shows both what ran and
 * when. afterLoad runs its step at once, so no page load is needed.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_WORKER_URL, startWithOfflineShell, type WorkerContainer } from './offlineShell';

describe('startWithOfflineShell', () => {
  it.each<[string, WorkerContainer | undefined, string[]]>([
    [
      'starts the app, then registers the worker once the page has loaded',
      { register: async () => undefined },
      ['start', 'loaded', `register ${SERVICE_WORKER_URL}`],
    ],
    [
      'starts although the worker cannot be fetched',
      {
        register: async () => {
          throw new TypeError('Failed to fetch');
        },
      },
      ['start', 'loaded', `register ${SERVICE_WORKER_URL}`],
    ],
    ['simply starts where the browser has no service workers', undefined, ['start']],
  ])('%s', async (_label, container, expected) => {
    const calls: string[] = [];
    // An undefined container stays undefined, so the last row reaches the early return and neither
    // "loaded" nor a registration is logged.
    const watched = container && {
      register: (url: string) => {
        calls.push(`register ${url}`);
        return container.register(url);
      },
    };
    startWithOfflineShell(() => calls.push('start'), {
      container: watched,
      afterLoad: (step) => {
        calls.push('loaded');
        step();
      },
    });
    // setImmediate fires after pending promise callbacks, so the refused registration has settled
    // before the list is compared.
    await new Promise((done) => setImmediate(done));
    // A refused registration is swallowed; vitest would fail the run on an unhandled one.
    expect(calls).toEqual(expected);
  });
});
