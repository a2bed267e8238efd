import type { OperatorSession } from './operatorSession';

/** What a request needs of its session: the token, and whose session it is. */
export type SessionCredentials = Pick<OperatorSession, 'accessToken' | 'deviceId' | 'operatorId'>;

/** The session the tablet holds now (the session store, which every tab shares). */
export type CurrentSessionSource = () => Promise<SessionCredentials | undefined>;

// A run older than this many renewals still finds its token through the stored session.
const REMEMBERED_RENEWALS = 32;

/**
 * The token each request goes with. A run keeps the session record it started with, while the
 * monitor renews the session under it and the gateway retires the old token: every request
 * therefore carries the latest token that this session was renewed to, in this tab or another.
 */
export class SessionTokens {
  /** Renewed token to its successor, oldest first. */
  private readonly successors = new Map<string, string>();
  private source: CurrentSessionSource | undefined;

  setCurrentSessionSource(source: CurrentSessionSource | undefined): void {
    this.source = source;
  }

  noteRenewal(from: string, to: string): void {
    if (from === to) return;
    this.successors.delete(from);
    this.successors.set(from, to);
    for (const key of this.successors.keys()) {
      if (this.successors.size <= REMEMBERED_RENEWALS) break;
      this.successors.delete(key);
    }
  }

  /** The latest token known in this tab for a session that went out with `token`. */
  current(token: string): string {
    let latest = token;
    // A chain is at most as long as the map; the bound also stops any cycle.
    for (let step = 0; step < this.successors.size; step += 1) {
      const next = this.successors.get(latest);
      if (next === undefined) break;
      latest = next;
    }
    return latest;
  }

  /**
   * A token newer than `used` for the same session, when there is one: renewed in this tab, or
   * found in the stored session of the same operator and device (renewed or recovered by another
   * tab). Another operator's session never lends its token.
   */
  async newerThan(session: SessionCredentials, used: string): Promise<string | undefined> {
    const local = this.current(used);
    if (local !== used) return local;
    const stored = await this.source?.().catch(() => undefined);
    if (
      !stored ||
      stored.operatorId !== session.operatorId ||
      stored.deviceId !== session.deviceId ||
      // Not yet written back after a renewal made here: the stored token is the older one.
      this.current(stored.accessToken) === used
    ) {
      return undefined;
    }
    this.noteRenewal(used, stored.accessToken);
    return stored.accessToken;
  }
}
