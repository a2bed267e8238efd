/**
 * The pause the automatic sync of one queue takes after a run whose progress could not be written
 * back: without it, every tick would send and upload again what the gateway already holds. The
 * pause doubles with each failed run up to a ceiling; a run that writes back ends it. The
 * operator's own send button does not wait for it.
 */
import type { Clock } from '../core/clock';

export const SYNC_BACKOFF_FIRST_PAUSE_MS = 60_000;
const SYNC_BACKOFF_LONGEST_PAUSE_MS = 30 * 60_000;

export class SyncBackoff {
  private failures = 0;
  private resumesAt = 0;

  constructor(private readonly clock: Clock) {}

  recordFailure(): void {
    this.failures += 1;
    const pause = Math.min(
      SYNC_BACKOFF_FIRST_PAUSE_MS * 2 ** (this.failures - 1),
      SYNC_BACKOFF_LONGEST_PAUSE_MS,
    );
    this.resumesAt = this.clock() + pause;
  }

  recordSuccess(): void {
    this.failures = 0;
    this.resumesAt = 0;
  }

  isPaused(): boolean {
    return this.failures > 0 && this.clock() < this.resumesAt;
  }
}
