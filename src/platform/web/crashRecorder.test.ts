/*
 * Drives the crash recorder without a browser: a fake target keeps the registered listeners, the
 * tests fire plain objects at them, and the record is read back from a memory store under the
 * crash log key. A fixed clock makes the timestamp predictable.
 */
import { describe, expect, it } from 'vitest';
import { NATIVE_CRASH_LOG_KEY } from '../../core/diagnosticsTypes';
import { MemoryLocalStore } from '../../core/localStore';
import { installWebCrashRecorder, type CrashEventTarget } from './crashRecorder';

const NOW = Date.UTC(2024, 6, 1, 12, 0, 0, 0);

function setup(store = new MemoryLocalStore()) {
  // Holds one listener per event type, which is enough because the recorder registers a single one
  // for each.
  const listeners = new Map<string, (event: Event) => void>();
  const target: CrashEventTarget = {
    addEventListener: (type, listener) => listeners.set(type, listener),
  };
  installWebCrashRecorder(target, store, () => NOW);
  const fire = async (type: string, event: object) => {
    listeners.get(type)?.(event as Event);
    // The recorder does not hand back the promise of its write, so this yields a microtask turn
    // before the caller reads the store.
    await Promise.resolve();
  };
  return { store, fire };
}

function failure(): Error {
  const error = new TypeError('x is undefined');
  // A fixed stack replaces the engine's own, which would change with the location of this test.
  error.stack = 'TypeError: x is undefined\n    at render (app.js:1:2)';
  return error;
}

describe('installWebCrashRecorder', () => {
  it.each([
    [
      'an uncaught error',
      'error',
      { error: failure(), message: 'Uncaught TypeError: x is undefined' },
      {
        message: 'x is undefined',
        name: 'TypeError',
        stack: 'TypeError: x is undefined\n    at render (app.js:1:2)',
      },
    ],
    [
      'an error event without an error object',
      'error',
      { error: null, message: 'Script error.' },
      { message: 'Script error.' },
    ],
    [
      'a rejection with an error',
      'unhandledrejection',
      { reason: failure() },
      { name: 'TypeError' },
    ],
    ['a rejection with a text', 'unhandledrejection', { reason: 'gone' }, { message: 'gone' }],
    [
      'a rejection with a record',
      'unhandledrejection',
      { reason: { code: 1 } },
      { message: '[object Object]' },
    ],
  ])('records %s as the crash of this run', async (_label, type, event, expected) => {
    const { store, fire } = setup();
    await fire(type, event);
    const record = await store.get<Record<string, unknown>>(NATIVE_CRASH_LOG_KEY);
    // toMatchObject checks a subset, so a case lists only the fields it cares about beside the
    // thread and time.
    expect(record).toMatchObject({
      ...expected,
      thread: 'main',
      timestamp: '2024-07-01T12:00:00.000Z',
    });
  });

  it('keeps the latest failure', async () => {
    const { store, fire } = setup();
    await fire('error', { error: new Error('first') });
    // Both events write to the same key, so the second record replaces the first.
    await fire('unhandledrejection', { reason: new Error('second') });
    expect(await store.get(NATIVE_CRASH_LOG_KEY)).toMatchObject({ message: 'second' });
  });

  it('swallows a failed write instead of raising a new rejection', async () => {
    // The own property shadows the class's method, so only writes fail.
    const broken = Object.assign(new MemoryLocalStore(), {
      set: () => Promise.reject(new Error('quota')),
    });
    const { fire } = setup(broken);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    await fire('error', { error: new Error('boom') });
    // Node reports unhandled rejections once the microtasks have drained, so the listener must
    // stay until a later event loop phase; removed sooner, it would leave the list empty whatever
    // happened.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', onUnhandled);
    expect(unhandled).toEqual([]);
  });
});
