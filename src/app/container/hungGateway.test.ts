/*
 * Checks that a request without an answer cannot block the app's background work for good. The
 * first two tests send drafts through the real offline store and gateway client, the last runs the
 * authorization cycle over the real check. All of them replace only the transport, with a promise
 * that never settles, and move a fake clock past the client's deadline. What they look at
 * afterwards is the outcome of each run and how many requests went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalStore } from '../../core/localStore';
import { MobileApiClient } from '../../gateway/mobileApiClient';
import { DiagnosticsLogger } from '../../identity/diagnosticsLogger';
import { OperatorSessionStore } from '../../identity/operatorSessionStore';
import { OFFLINE_QUEUE_MESSAGE, VoraOfflineStore } from '../../offline/vora/voraOfflineStore';
import { makeActivityInput, testSession } from '../../testing/offline/voraTestGateway';
import { ConnectivityTracker } from '../../core/connectivity';
import { AuthorizationCycle } from './authorizationCycle';
import { verifyActiveAuthorization } from './verifyActiveAuthorization';
import { REAL_TIME_WAIT } from '../../testing/busyMachine';

/** A gateway that takes every request and never answers. */
function hungGateway() {
  const requests: string[] = [];
  const connectivity = new ConnectivityTracker();
  const api = new MobileApiClient(
    'https://gw.example',
    (url) => {
      requests.push(url);
      // A promise that never settles leaves the client's own deadline as the only way out of a
      // call; a rejection would test a failed network instead.
      return new Promise(() => undefined);
    },
    undefined,
    { connectivity },
  );
  return { api, connectivity, requests };
}

describe('a gateway that never answers', () => {
  // The deadlines run on timers, so a fake clock passes 30 s of waiting at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaves a draft pending with the offline text and frees the sync chain for the next run', async () => {
    const { api, connectivity, requests } = hungGateway();
    const vora = new VoraOfflineStore(new MemoryLocalStore());
    await vora.createActivityDraft(makeActivityInput());

    const first = vora.syncPending(testSession, api);
    // Asked for while the first run hangs. The wait below sees just one request, and this run
    // needs a further 31 s after the first has ended, so it settles only if the first gives up its
    // place.
    const second = vora.syncPending(testSession, api);
    // The first run loads the sending code before its request goes out; the deadline starts then.
    await vi.waitFor(() => expect(requests).toHaveLength(1), REAL_TIME_WAIT);
    // The event's body adds a few milliseconds to the ordinary 30 s.
    await vi.advanceTimersByTimeAsync(31_000);
    await expect(first).resolves.toMatchObject({ offline: 1, sent: 0, failed: 0 });
    await vi.advanceTimersByTimeAsync(31_000);
    await expect(second).resolves.toMatchObject({ offline: 1 });
    expect(await vora.listActivityDrafts()).toEqual([
      expect.objectContaining({ status: 'LOCAL_PENDING', lastError: OFFLINE_QUEUE_MESSAGE }),
    ]);
    // The client was given this tracker, so the unanswered calls must also show up as the app
    // being offline.
    expect(connectivity.isOffline).toBe(true);
  });

  it('ends a run of several drafts within one deadline, and the drafts behind wait unasked', async () => {
    const { api, requests } = hungGateway();
    const vora = new VoraOfflineStore(new MemoryLocalStore());
    for (let index = 0; index < 4; index += 1) await vora.createActivityDraft(makeActivityInput());

    const run = vora.syncPending(testSession, api);
    await vi.waitFor(() => expect(requests).toHaveLength(1), REAL_TIME_WAIT);
    await vi.advanceTimersByTimeAsync(31_000);
    // One deadline covers all four drafts: the first waits about 30 s, and the three behind it
    // count as offline without a request. A deadline for each would take about 120 s, and the run
    // would still be open after the 31 s passed here.
    await expect(run).resolves.toMatchObject({ offline: 4, sent: 0, failed: 0 });
    expect(requests).toHaveLength(1);
    const drafts = await vora.listActivityDrafts();
    expect(drafts.map((draft) => draft.status)).toEqual(Array(4).fill('LOCAL_PENDING'));
  });

  it('ends the authorization check as offline, so the next tick checks again', async () => {
    const { api, requests } = hungGateway();
    const store = new MemoryLocalStore();
    const sessionStore = new OperatorSessionStore(store, api);
    // The far expiry keeps the session valid while the clock moves, so the check gets as far as
    // the renewal request.
    await sessionStore.setSession({ ...testSession, expiresAt: '2099-01-01T00:00:00.000Z' });
    const diagnostics = new DiagnosticsLogger(store, { environment: 'debug' });
    const followUps = vi.fn(async () => undefined);
    const results: string[] = [];
    const cycle = new AuthorizationCycle(
      {
        verify: async () => {
          const result = await verifyActiveAuthorization({ api, diagnostics, sessionStore });
          results.push(result);
          return result;
        },
        remoteControl: followUps,
        refreshCaches: followUps,
        syncQueues: followUps,
      },
      { currentState: 'active', addEventListener: () => ({ remove: () => undefined }) },
    );
    cycle.start();
    // The tick at 30 s meets the first check still in its slot; the one at 60 s starts anew.
    await vi.advanceTimersByTimeAsync(90_000);
    cycle.dispose();
    // The first check runs from 0 to about 30 s and the second from 60 to about 90 s. The tick at
    // 90 s finds the second still in its slot, so the renewals stay at two as well.
    expect(results).toEqual(['offline', 'offline']);
    expect(requests.filter((url) => url.endsWith('/api/mobile/auth/renew'))).toHaveLength(2);
  });
});
