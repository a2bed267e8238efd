/*
 * Checks that two `VoraOfflineStore` objects over one shared map of texts neither lose each
 * other's drafts nor send one twice. `twoTabs` builds the pair and gives both the same fake
 * browser locks; the tests then run creations and sends from both at once. The gateway's lists per
 * event id show how often each draft was posted.
 */
import { describe, expect, it } from 'vitest';
import { keyedLockFor } from '../../core/keyedLock';
import { FakeWebLocks } from '../../testing/core/fakeWebLocks';
import { createTextStore } from '../../testing/core/textStore';
import {
  FakeVoraGateway,
  makeActivityInput,
  testSession,
} from '../../testing/offline/voraTestGateway';
import { VoraOfflineStore } from './voraOfflineStore';

/**
 * Two tabs over one storage: each has its own store objects and in-process locks; only the
 * browser's shared locks stand between them. Reads and writes yield, as IndexedDB does.
 */
function twoTabs() {
  const texts = new Map<string, string>();
  const locks = new FakeWebLocks();
  const tab = () => {
    const { store } = createTextStore({}, 'orvo-local-store', texts);
    const slow = Object.assign(Object.create(store) as typeof store, {
      get: async (key: string) => {
        // Giving way before the read lets the other tab run in between; without it a read and its
        // write could pass as one step and hide a lost update.
        await new Promise((done) => setTimeout(done, 0));
        return store.get(key);
      },
      set: async (key: string, value: unknown) => {
        await new Promise((done) => setTimeout(done, 0));
        return store.set(key, value);
      },
    });
    // Ties the shared locks to this store object, and so has to come before the VORA store is
    // built over it.
    keyedLockFor(slow, locks);
    return new VoraOfflineStore(slow);
  };
  return { first: tab(), second: tab() };
}

describe('two tabs over one storage', () => {
  it('keeps every draft created in both while one sends, and sends each once', async () => {
    const { first, second } = twoTabs();
    const gateway = new FakeVoraGateway();
    await first.createActivityDraft(makeActivityInput());
    const work: Promise<unknown>[] = [first.syncPending(testSession, gateway)];
    // Even `i` goes to `second` (6 drafts), odd to `first` (5); with the one created before, 12.
    for (let i = 0; i < 11; i += 1) {
      work.push((i % 2 ? first : second).createActivityDraft(makeActivityInput()));
    }
    await Promise.all(work);
    expect(await second.listActivityDrafts()).toHaveLength(12);
    await Promise.all([
      second.syncPending(testSession, gateway),
      first.syncPending(testSession, gateway),
    ]);
    expect([...gateway.acceptedEvents.values()].map((sent) => sent.length)).toEqual(
      Array(12).fill(1),
    );
  });

  it('tells the tab that lost the send race that its drafts were sent, by the other tab', async () => {
    const { first, second } = twoTabs();
    const gateway = new FakeVoraGateway();
    for (let i = 0; i < 8; i += 1) await first.createActivityDraft(makeActivityInput());
    const [winner, loser] = await Promise.all([
      first.syncPending(testSession, gateway),
      second.syncPending(testSession, gateway),
    ]);
    expect(gateway.acceptedEvents.size).toBe(8);
    // Either tab may win, so the order is left open. `sent` includes the other tab's sends: the
    // loser reports 8 sent, 8 of them elsewhere.
    expect([winner, loser].map(({ sent, sentElsewhere }) => [sent, sentElsewhere ?? 0])).toEqual(
      expect.arrayContaining([
        [8, 0],
        [8, 8],
      ]),
    );
  });
});
