import type { MobileApiClient } from '../gateway/mobileApiClient';
import type { OperatorSession } from '../gateway/operatorSession';
import type { LocalStore } from '../core/localStore';
import { StoredValues, type StoredShape } from '../core/storedValues';
import { keyedLockFor, type KeyedLock } from '../core/keyedLock';
import { systemClock, type Clock } from '../core/clock';
import { isSealedByPin, type PinVault, type VaultKeeper } from './pinVault';

export const API_SESSION_KEY = 'api_session';
export const SESSION_RENEWAL_WINDOW_MS = 1_209_600_000;
export const SESSION_INACTIVITY_LIMIT_MS = 15_811_200_000;

/** What the store needs of the gateway client. */
export type SessionRenewer = Pick<MobileApiClient, 'renewSession'>;

interface OperatorSessionStoreOptions {
  clock?: Clock;
  /** Once a PIN holds it, the session is stored sealed, and read only with the PIN given. */
  vault?: PinVault;
}

/** A point in the store's history of writes: a later set or clear makes it stale. */
type SessionWriteMark = number;

interface GuardedWrite {
  /** Store only when nobody has set or cleared the session since this mark. */
  unchangedSince?: SessionWriteMark;
}

type RenewalOutcome =
  | { kind: 'renewed'; session: OperatorSession }
  | { kind: 'superseded' }
  | { kind: 'failed'; failure: unknown };

interface PendingRenewal {
  generation: number;
  /** Set when a `getSession` joined: the renewed session is then marked as used at that time. */
  touchedAt?: string;
  outcome: Promise<RenewalOutcome>;
}

/** Milliseconds of a stored time text; undefined when the text is absent or unreadable. */
function readTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : time;
}

function isInactive(session: OperatorSession, now: number): boolean {
  const lastUsed = readTime(session.lastUsedAt);
  return lastUsed !== undefined && now - lastUsed > SESSION_INACTIVITY_LIMIT_MS;
}

function isRenewalDue(session: OperatorSession, now: number): boolean {
  if (session.expiresAt === undefined || session.expiresAt === null) return true;
  const expiry = readTime(session.expiresAt);
  return expiry !== undefined && expiry - now <= SESSION_RENEWAL_WINDOW_MS;
}

function isExpired(session: OperatorSession, now: number): boolean {
  const expiry = readTime(session.expiresAt);
  return expiry !== undefined && expiry <= now;
}

function asSession(value: unknown): OperatorSession | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  // Without a token the record cannot authorise anything; it counts as no session.
  const { accessToken } = value as { accessToken?: unknown };
  return typeof accessToken === 'string' && accessToken !== ''
    ? (value as OperatorSession)
    : undefined;
}

// A value that is no session reads as none and is moved aside before a new session replaces it.
const sessionShape: StoredShape<OperatorSession | undefined> = {
  what: 'sessione operatore',
  empty: () => undefined,
  read(stored) {
    if (stored === undefined || stored === null) return { value: undefined };
    const session = asSession(stored);
    return session
      ? { value: session }
      : { value: undefined, damage: { reason: 'wrong_shape', aside: stored } };
  },
};

/**
 * Keeps the operator session under `api_session`. Every write goes through one lock; the
 * gateway renewal runs outside it, because the revoked-authorization handler clears the session
 * from inside that very request. `generation` counts the sets and removals made by anyone but a
 * renewal's write-back, so a renewal (or a recovery) whose session was cleared or replaced
 * meanwhile never writes an old session back. Every renewal, the authorization check's
 * included, is the one shared renewal of this store.
 */
export class OperatorSessionStore implements VaultKeeper {
  private readonly lock: KeyedLock;
  private readonly values: StoredValues;
  /** The store as the session sees it: through the vault, where there is one. */
  private readonly sessions: LocalStore;
  private readonly clock: Clock;
  private generation = 0;
  private pending: PendingRenewal | undefined;
  private readonly storedListeners = new Set<() => void>();

  constructor(
    private readonly store: LocalStore,
    private readonly api?: SessionRenewer,
    options: OperatorSessionStoreOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.lock = keyedLockFor(store);
    this.sessions = options.vault ? options.vault.sealing(store, [API_SESSION_KEY]) : store;
    this.values = new StoredValues(this.sessions, { clock: this.clock });
  }

  /** Seals a session stored in the clear (before the PIN, or by an earlier version). */
  async sealUnderVault(): Promise<void> {
    await this.lock.run(API_SESSION_KEY, async () => {
      const stored = await this.store.get(API_SESSION_KEY);
      const session = isSealedByPin(stored) ? undefined : asSession(stored);
      if (session) await this.sessions.set(API_SESSION_KEY, session);
    });
  }

  async getSession(): Promise<OperatorSession | undefined> {
    const now = this.clock();
    const usedAt = new Date(now).toISOString();
    const joined = await this.lock.run(API_SESSION_KEY, async () => {
      const stored = await this.readActive(now);
      if (!stored) return { session: undefined };
      const copy: OperatorSession = { ...stored, lastUsedAt: usedAt };
      if (!this.api || !isRenewalDue(copy, now)) {
        await this.touch(copy);
        return { session: copy };
      }
      const renewal = this.shareRenewal(copy, now);
      renewal.touchedAt = usedAt;
      return { copy, renewal };
    });
    if (!joined.renewal) return joined.session;
    const { copy, renewal } = joined;
    const outcome = await renewal.outcome;
    if (outcome.kind === 'renewed') return outcome.session;
    return this.lock.run(API_SESSION_KEY, async () => {
      if (outcome.kind === 'superseded' || this.generation !== renewal.generation) {
        return this.readActive(now);
      }
      if (isExpired(copy, now)) {
        await this.removeStored();
        return undefined;
      }
      // Not yet expired: keep working with the old token, offline included.
      await this.touch(copy);
      return copy;
    });
  }

  /**
   * Renews the stored session at the gateway now, through the shared renewal. Absent when there
   * is no session, or when it was cleared or replaced while the renewal was out (then the
   * current one, if any, is given). A refused or failed renewal fails with the gateway's error
   * and writes nothing.
   */
  async renewStoredSession(): Promise<OperatorSession | undefined> {
    const now = this.clock();
    const renewal = await this.lock.run(API_SESSION_KEY, async () => {
      const stored = await this.readActive(now);
      return stored ? this.shareRenewal(stored, now) : undefined;
    });
    if (!renewal) return undefined;
    const outcome = await renewal.outcome;
    if (outcome.kind === 'failed') throw outcome.failure;
    if (outcome.kind === 'renewed') return outcome.session;
    return this.getCachedSession();
  }

  async getCachedSession(): Promise<OperatorSession | undefined> {
    const now = this.clock();
    return this.lock.run(API_SESSION_KEY, () => this.readActive(now));
  }

  /** The mark to hand to a later guarded `setSession`. */
  writeMark(): SessionWriteMark {
    return this.generation;
  }

  /**
   * Stores the session; true when stored. With `unchangedSince`, a session obtained from the
   * gateway is dropped when the stored one was set or cleared after that mark (a revocation or
   * a reconfiguration is never undone by an answer that arrives late).
   */
  async setSession(session: OperatorSession, guard: GuardedWrite = {}): Promise<boolean> {
    const now = this.clock();
    const stored = await this.lock.run(API_SESSION_KEY, async () => {
      if (guard.unchangedSince !== undefined && guard.unchangedSince !== this.generation) {
        return false;
      }
      await this.values.readForUpdate(API_SESSION_KEY, sessionShape);
      this.generation += 1;
      await this.sessions.set(API_SESSION_KEY, {
        ...session,
        lastUsedAt: session.lastUsedAt ?? new Date(now).toISOString(),
      });
      return true;
    });
    if (stored) for (const listener of this.storedListeners) listener();
    return stored;
  }

  /**
   * Calls `listener` each time `setSession` has stored a session (enrollment, login, recovery);
   * a renewal's write-back does not count. Gives the unsubscribe function.
   */
  onSessionStored(listener: () => void): () => void {
    this.storedListeners.add(listener);
    return () => void this.storedListeners.delete(listener);
  }

  async clearSession(): Promise<void> {
    await this.lock.run(API_SESSION_KEY, async () => {
      // A credential that cannot be kept aside still goes: clearing it is the safe side.
      await this.values.readForUpdate(API_SESSION_KEY, sessionShape).catch(() => undefined);
      await this.removeStored();
    });
  }

  /** The renewal in flight for the session as it stands now, or a new one. Call inside the lock. */
  private shareRenewal(session: OperatorSession, now: number): PendingRenewal {
    const running = this.pending;
    if (running && running.generation === this.generation) return running;
    const renewal = { generation: this.generation } as PendingRenewal;
    renewal.outcome = this.renewAndWriteBack(session, renewal, now).finally(() => {
      if (this.pending === renewal) this.pending = undefined;
    });
    this.pending = renewal;
    return renewal;
  }

  private async renewAndWriteBack(
    session: OperatorSession,
    renewal: PendingRenewal,
    now: number,
  ): Promise<RenewalOutcome> {
    let renewed: OperatorSession;
    try {
      if (!this.api) throw new Error('Rinnovo sessione non disponibile');
      renewed = await this.api.renewSession(session);
    } catch (failure) {
      return { kind: 'failed', failure };
    }
    return this.lock.run(API_SESSION_KEY, async (): Promise<RenewalOutcome> => {
      if (this.generation !== renewal.generation) return { kind: 'superseded' };
      const written: OperatorSession = {
        ...renewed,
        lastUsedAt: renewal.touchedAt ?? renewed.lastUsedAt ?? new Date(now).toISOString(),
      };
      // A full store must not cost the renewed token this run is about to use; the next
      // renewal or recovery writes it again.
      await this.sessions.set(API_SESSION_KEY, written).catch(() => undefined);
      return { kind: 'renewed', session: written };
    });
  }

  /**
   * The last-use time is best effort: on a full store the session is still handed out, so the
   * send that would free space can start. Call inside the lock.
   */
  private async touch(session: OperatorSession): Promise<void> {
    await this.sessions.set(API_SESSION_KEY, session).catch(() => undefined);
  }

  private async removeStored(): Promise<void> {
    this.generation += 1;
    await this.sessions.remove(API_SESSION_KEY);
  }

  /** The stored session, dropped when it has been inactive too long. Call inside the lock. */
  private async readActive(now: number): Promise<OperatorSession | undefined> {
    const stored = await this.values.read(API_SESSION_KEY, sessionShape);
    if (!stored) return undefined;
    if (isInactive(stored, now)) {
      await this.removeStored();
      return undefined;
    }
    return stored;
  }
}
