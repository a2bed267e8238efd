/*
 * Checks how the session store keeps, renews, drops and announces the one session saved under its
 * key. The cases run on an in-memory store with a clock fixed at NOW, so limits can be tested to
 * the millisecond. Most seed a session, call the store, then compare what it returns with what is
 * actually saved, since the two may differ when a write is refused or overtaken. Renewal goes
 * through a small fake that grants or refuses it, or that changes the saved session while the
 * request is still running.
 */
import { describe, expect, it } from 'vitest';
import type { OperatorSession } from '../gateway/operatorSession';
import { MemoryLocalStore, type LocalStore } from '../core/localStore';
import {
  API_SESSION_KEY,
  OperatorSessionStore,
  SESSION_INACTIVITY_LIMIT_MS,
  SESSION_RENEWAL_WINDOW_MS,
  type SessionRenewer,
} from './operatorSessionStore';

const NOW = Date.UTC(2024, 5, 10, 9, 30, 0, 0);
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Overrides are spread last, so passing undefined erases a default: expiresAt: undefined means no
 * expiry, not 30 days. The default expiry lies outside the 14-day renewal window, and lastUsedAt
 * is absent unless given.
 */
function makeSession(overrides: Partial<OperatorSession> = {}): OperatorSession {
  return {
    accessToken: 'old-token',
    deviceId: 'device-1',
    domains: ['vora'],
    expiresAt: iso(NOW + 30 * DAY),
    operatorId: 'op-1',
    ...overrides,
  };
}

/**
 * The call is recorded before the outcome is decided, so refused renewals are counted too.
 */
function renewerThat(outcome: 'renew' | 'fail'): SessionRenewer & { calls: OperatorSession[] } {
  const calls: OperatorSession[] = [];
  return {
    calls,
    async renewSession(session) {
      calls.push(session);
      if (outcome === 'fail') throw new Error('Network request failed');
      return { ...session, accessToken: 'new-token', expiresAt: iso(NOW + 60 * DAY) };
    },
  };
}

/**
 * Only undefined leaves the store empty; null is written as a value. The stored() helper reads the
 * local store directly, so it shows what was saved without triggering the session store's own
 * checks.
 */
async function setup(stored: unknown, api?: SessionRenewer) {
  const local = new MemoryLocalStore();
  if (stored !== undefined) await local.set(API_SESSION_KEY, stored);
  const sessions = new OperatorSessionStore(local, api, { clock: () => NOW });
  return { local, sessions, stored: () => local.get<OperatorSession>(API_SESSION_KEY) };
}

describe('OperatorSessionStore inactivity', () => {
  // The limit is inclusive: a session idle for exactly 183 days survives and one more millisecond
  // drops it. A missing or unreadable stamp does not count as inactivity.
  it.each([
    ['no lastUsedAt', undefined, true],
    ['an unreadable lastUsedAt', 'yesterday-ish', true],
    ['lastUsedAt exactly 183 days back', iso(NOW - SESSION_INACTIVITY_LIMIT_MS), true],
    ['lastUsedAt 183 days and 1 ms back', iso(NOW - SESSION_INACTIVITY_LIMIT_MS - 1), false],
    ['lastUsedAt 200 days back', iso(NOW - 200 * DAY), false],
  ])('a session with %s: kept %s', async (_label, lastUsedAt, kept) => {
    // Each kind of read gets its own store, because the first read may delete or restamp the
    // session. Both must remove an idle session from storage, not just hide it.
    for (const read of ['getSession', 'getCachedSession'] as const) {
      const { sessions, stored } = await setup(makeSession({ lastUsedAt }));
      const result = await sessions[read]();
      expect(result?.accessToken).toBe(kept ? 'old-token' : undefined);
      expect((await stored())?.accessToken).toBe(kept ? 'old-token' : undefined);
    }
  });

  // The cached read has to come first: after getSession the stamp is already NOW, and the
  // unchanged value could no longer be observed.
  it('moves lastUsedAt forward on getSession only', async () => {
    const lastUsedAt = iso(NOW - DAY);
    const { sessions, stored } = await setup(makeSession({ lastUsedAt }));
    expect((await sessions.getCachedSession())?.lastUsedAt).toBe(lastUsedAt);
    expect((await stored())?.lastUsedAt).toBe(lastUsedAt);
    expect((await sessions.getSession())?.lastUsedAt).toBe(iso(NOW));
    expect((await stored())?.lastUsedAt).toBe(iso(NOW));
  });
});

describe('OperatorSessionStore renewal', () => {
  // Renewal is due from 14 days before expiry, that boundary included, and stays due once expiry
  // has passed. A missing expiry asks for renewal, whereas an unreadable one does not.
  it.each([
    ['no expiresAt', undefined, true],
    ['an expiry exactly 14 days away', iso(NOW + SESSION_RENEWAL_WINDOW_MS), true],
    ['an expiry 14 days and 1 ms away', iso(NOW + SESSION_RENEWAL_WINDOW_MS + 1), false],
    ['an expiry already past', iso(NOW - DAY), true],
    ['an unreadable expiry', 'soon', false],
  ])('a session with %s is renewed: %s', async (_label, expiresAt, renewed) => {
    const api = renewerThat('renew');
    const { sessions, stored } = await setup(makeSession({ expiresAt }), api);
    const result = await sessions.getSession();
    expect(api.calls).toHaveLength(renewed ? 1 : 0);
    expect(result?.accessToken).toBe(renewed ? 'new-token' : 'old-token');
    expect(await stored()).toEqual(result);
    expect(result?.lastUsedAt).toBe(iso(NOW));
  });

  it('asks the gateway with the session already marked as used now', async () => {
    const api = renewerThat('renew');
    const { sessions } = await setup(makeSession({ expiresAt: undefined }), api);
    await sessions.getSession();
    expect(api.calls[0]).toMatchObject({ accessToken: 'old-token', lastUsedAt: iso(NOW) });
  });

  // A past expiry alone does not discard the session; without a renewer it is still handed out.
  it('never renews without an api', async () => {
    const { sessions } = await setup(makeSession({ expiresAt: iso(NOW - DAY) }));
    expect((await sessions.getSession())?.accessToken).toBe('old-token');
  });

  // After a refused renewal the expiry decides, and it must be strictly later than the clock:
  // equal to NOW is already too late. Without an expiry the session stays.
  it.each([
    ['no expiresAt', undefined, true],
    ['an expiry still ahead', iso(NOW + DAY), true],
    ['an expiry exactly now', iso(NOW), false],
    ['an expiry already past', iso(NOW - 1), false],
  ])('a failed renewal of a session with %s keeps it: %s', async (_label, expiresAt, kept) => {
    const api = renewerThat('fail');
    const session = makeSession({ expiresAt });
    const { sessions, stored } = await setup(session, api);
    const result = await sessions.getSession();
    if (kept) {
      expect(result).toEqual({ ...session, lastUsedAt: iso(NOW) });
      expect(await stored()).toEqual(result);
    } else {
      expect(result).toBeUndefined();
      expect(await stored()).toBeUndefined();
    }
  });

  // Both calls start before either is awaited, so the second arrives while the first is still
  // pending and must receive that same result.
  it('shares one renewal between overlapping calls', async () => {
    const api = renewerThat('renew');
    const { sessions } = await setup(makeSession({ expiresAt: undefined }), api);
    const results = await Promise.all([sessions.getSession(), sessions.getSession()]);
    expect(api.calls).toHaveLength(1);
    expect(results.map((session) => session?.accessToken)).toEqual(['new-token', 'new-token']);
  });
});

describe('OperatorSessionStore writes racing a renewal', () => {
  // With a day left, a plain refusal would keep this session, so the undefined result can only
  // come from the clear made during the request.
  it('does not store the session again when it was cleared during a refused renewal', async () => {
    const local = new MemoryLocalStore();
    await local.set(API_SESSION_KEY, makeSession({ expiresAt: iso(NOW + DAY) }));
    // The fake refers to sessions, declared further down; this works because renewSession runs
    // only after that constant is set.
    const api: SessionRenewer = {
      async renewSession() {
        // The revoked-certificate handler runs inside the failing request.
        await sessions.clearSession();
        throw new Error('Certificato dispositivo revocato');
      },
    };
    const sessions = new OperatorSessionStore(local, api, { clock: () => NOW });
    expect(await sessions.getSession()).toBeUndefined();
    expect(await local.get(API_SESSION_KEY)).toBeUndefined();
  });

  // The renewal succeeds here, yet its result is discarded because a newer session was saved
  // meanwhile. The winner keeps its own stamp, NOW - 5, rather than being restamped.
  it('keeps a session stored by someone else during the renewal', async () => {
    const local = new MemoryLocalStore();
    await local.set(API_SESSION_KEY, makeSession({ expiresAt: undefined }));
    const recovered = makeSession({ accessToken: 'recovered', lastUsedAt: iso(NOW - 5) });
    const api: SessionRenewer = {
      async renewSession(session) {
        await sessions.setSession(recovered);
        return { ...session, accessToken: 'renewed-with-old' };
      },
    };
    const sessions = new OperatorSessionStore(local, api, { clock: () => NOW });
    expect((await sessions.getSession())?.accessToken).toBe('recovered');
    expect(await local.get(API_SESSION_KEY)).toEqual(recovered);
  });
});

describe('OperatorSessionStore storing and clearing', () => {
  it.each([
    ['keeps a given lastUsedAt', iso(NOW - DAY), iso(NOW - DAY)],
    ['stamps now when none is given', undefined, iso(NOW)],
  ])('setSession %s', async (_label, lastUsedAt, expected) => {
    const { sessions, stored } = await setup(undefined);
    await sessions.setSession(makeSession({ lastUsedAt }));
    expect((await stored())?.lastUsedAt).toBe(expected);
  });

  it('tells its listeners once a set session is readable, not about renewals or dropped writes', async () => {
    const { sessions } = await setup(
      makeSession({ expiresAt: iso(NOW + DAY) }),
      renewerThat('renew'),
    );
    const seen: (string | undefined)[] = [];
    // Reading back inside the listener proves the session is already readable when the notice
    // arrives.
    const unsubscribe = sessions.onSessionStored(
      () => void sessions.getCachedSession().then((session) => seen.push(session?.accessToken)),
    );
    // Taken before the renewals and the clear, so the mark is outdated by the time the 'late'
    // write presents it, and that write is dropped.
    const stale = sessions.writeMark();
    await sessions.getSession();
    await sessions.renewStoredSession();
    await sessions.clearSession();
    await sessions.setSession(makeSession({ accessToken: 'late' }), { unchangedSince: stale });
    await sessions.setSession(makeSession({ accessToken: 'enrolled' }));
    unsubscribe();
    await sessions.setSession(makeSession({ accessToken: 'later' }));
    // The listener does not return its read, so this extra read gives any pending one time to
    // finish before seen is checked.
    await sessions.getCachedSession();
    expect(seen).toEqual(['enrolled']);
  });

  it('clearSession removes the stored session', async () => {
    const { sessions, stored } = await setup(makeSession());
    await sessions.clearSession();
    expect(await stored()).toBeUndefined();
    expect(await sessions.getSession()).toBeUndefined();
  });

  // The renewer would add a token to whatever it was given, so an attempt to renew the tokenless
  // record would show up as a session here.
  it.each([
    ['a text', 'garbage'],
    ['a list', [makeSession()]],
    ['null', null],
    ['a record without a token', { deviceId: 'device-1', operatorId: 'op-1' }],
  ])('reads %s as no session', async (_label, value) => {
    const { sessions } = await setup(value, renewerThat('renew'));
    expect(await sessions.getSession()).toBeUndefined();
    expect(await sessions.getCachedSession()).toBeUndefined();
  });
});

describe('OperatorSessionStore on a full store', () => {
  // Seeding goes straight to the inner store, since set on the full one always rejects. Callers
  // must await ready before reading through full.
  function fullStore(session: OperatorSession) {
    const local = new MemoryLocalStore();
    const full: LocalStore = {
      get: <T>(key: string) => local.get<T>(key),
      set: () =>
        Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
      remove: (key: string) => local.remove(key),
    };
    return { ready: local.set(API_SESSION_KEY, session), full };
  }

  // One day to expiry puts the session inside the renewal window, so only the renewer differs
  // between rows. The returned session carries the new stamp, and the new token if granted, though
  // neither could be saved.
  it.each([
    ['no renewal due', undefined, 'old-token'],
    ['a renewal due and granted', renewerThat('renew'), 'new-token'],
    ['a renewal due that fails', renewerThat('fail'), 'old-token'],
  ])('still hands out the session with %s', async (_label, api, token) => {
    const { ready, full } = fullStore(makeSession({ expiresAt: iso(NOW + DAY) }));
    await ready;
    const sessions = new OperatorSessionStore(full, api, { clock: () => NOW });
    expect(await sessions.getSession()).toMatchObject({ accessToken: token, lastUsedAt: iso(NOW) });
  });
});
