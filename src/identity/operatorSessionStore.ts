import type { MobileApiClient } from '../gateway/mobileApiClient';
import type { OperatorSession } from '../gateway/operatorSession';
import type { LocalStore } from '../core/localStore';
import { KeyedLock } from '../core/keyedLock';
import { systemClock, type Clock } from '../core/clock';

export const API_SESSION_KEY = 'api_session';
export const SESSION_RENEWAL_WINDOW_MS = 1_209_600_000;
export const SESSION_INACTIVITY_LIMIT_MS = 15_811_200_000;

/** What the store needs of the gateway client. */
export type SessionRenewer = Pick<MobileApiClient, 'renewSession'>;

export interface OperatorSessionStoreOptions {
  clock?: Clock;
}

type Prepared =
  | { kind: 'settled'; session: OperatorSession | undefined }
  | { kind: 'renew'; copy: OperatorSession; generation: number };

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

/**
 * Keeps the operator session under `api_session`. Every write goes through one lock; the
 * gateway renewal runs outside it, because the revoked-authorization handler clears the session
 * from inside that very request. `generation` counts writes and removals made by anyone but a
 * renewal's write-back, so a renewal whose session was cleared or replaced meanwhile never
 * writes the old session back.
 */
export class OperatorSessionStore {
  private readonly lock = new KeyedLock();
  private readonly clock: Clock;
  private generation = 0;
  private pendingRenewal: Promise<OperatorSession | undefined> | undefined;

  constructor(
    private readonly store: LocalStore,
    private readonly api?: SessionRenewer,
    options: OperatorSessionStoreOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  async getSession(): Promise<OperatorSession | undefined> {
    const now = this.clock();
    const prepared = await this.lock.run(API_SESSION_KEY, async (): Promise<Prepared> => {
      const stored = await this.readActive(now);
      if (!stored) return { kind: 'settled', session: undefined };
      const copy: OperatorSession = { ...stored, lastUsedAt: new Date(now).toISOString() };
      if (!this.api || !isRenewalDue(copy, now)) {
        await this.store.set(API_SESSION_KEY, copy);
        return { kind: 'settled', session: copy };
      }
      return { kind: 'renew', copy, generation: this.generation };
    });
    if (prepared.kind === 'settled') return prepared.session;
    // Overlapping callers share one renewal: a second renewal with the same old token could be
    // refused once the gateway has rotated it.
    if (!this.pendingRenewal) {
      this.pendingRenewal = this.renewAndStore(prepared.copy, prepared.generation, now).finally(
        () => {
          this.pendingRenewal = undefined;
        },
      );
    }
    return this.pendingRenewal;
  }

  async getCachedSession(): Promise<OperatorSession | undefined> {
    const now = this.clock();
    return this.lock.run(API_SESSION_KEY, () => this.readActive(now));
  }

  async setSession(session: OperatorSession): Promise<void> {
    const now = this.clock();
    await this.lock.run(API_SESSION_KEY, async () => {
      this.generation += 1;
      await this.store.set(API_SESSION_KEY, {
        ...session,
        lastUsedAt: session.lastUsedAt ?? new Date(now).toISOString(),
      });
    });
  }

  async clearSession(): Promise<void> {
    await this.lock.run(API_SESSION_KEY, async () => {
      this.generation += 1;
      await this.store.remove(API_SESSION_KEY);
    });
  }

  private async renewAndStore(
    copy: OperatorSession,
    generation: number,
    now: number,
  ): Promise<OperatorSession | undefined> {
    let renewed: OperatorSession | undefined;
    try {
      renewed = await this.api?.renewSession(copy);
    } catch {
      renewed = undefined;
    }
    return this.lock.run(API_SESSION_KEY, async () => {
      if (this.generation !== generation) return this.readActive(now);
      if (renewed) {
        const session: OperatorSession = { ...renewed, lastUsedAt: new Date(now).toISOString() };
        await this.store.set(API_SESSION_KEY, session);
        return session;
      }
      if (isExpired(copy, now)) {
        this.generation += 1;
        await this.store.remove(API_SESSION_KEY);
        return undefined;
      }
      // Not yet expired: keep working with the old token, offline included.
      await this.store.set(API_SESSION_KEY, copy);
      return copy;
    });
  }

  /** The stored session, dropped when it has been inactive too long. Call inside the lock. */
  private async readActive(now: number): Promise<OperatorSession | undefined> {
    const stored = asSession(await this.store.get(API_SESSION_KEY));
    if (!stored) return undefined;
    if (isInactive(stored, now)) {
      this.generation += 1;
      await this.store.remove(API_SESSION_KEY);
      return undefined;
    }
    return stored;
  }
}
