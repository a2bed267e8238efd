import type { GatewayError } from './http.ts';
import { tooMany } from './throttle.ts';

/** Proofs remembered at most at once; past it new proofs wait for old ones to expire. */
const PROOF_REPLAY_CAPACITY = 200_000;

/**
 * Remembers the ids of proofs seen within their lifetime, per proving key. Ids are kept in
 * buckets by the second they expire, and each claim first drops the buckets whose second has
 * passed: constant work per claim on average, however many proofs are remembered. The memory is
 * bounded: when it is full, a new proof is refused with a wait rather than an old one forgotten,
 * which would let that one be replayed.
 */
export class ProofReplayGuard {
  private readonly seen = new Set<string>();
  private readonly buckets = new Map<number, string[]>();
  /** Every bucket below this second has been dropped. */
  private sweptBelow = Number.NEGATIVE_INFINITY;
  private readonly capacity: number;
  /** The second from which this guard has seen every proof. */
  private readonly sinceSecond: number;

  /** `since`: when the guard began (the gateway's start), in ms; proofs before it are unknown. */
  constructor(options: { since?: number; capacity?: number } = {}) {
    this.capacity = options.capacity ?? PROOF_REPLAY_CAPACITY;
    this.sinceSecond = Math.floor((options.since ?? Number.NEGATIVE_INFINITY) / 1000);
  }

  /**
   * Whether a proof issued at that second can only have been used since the guard began: an older
   * one may have been used with the gateway's run before this one, which kept no memory of it.
   */
  covers(issuedAtSecond: number): boolean {
    return issuedAtSecond >= this.sinceSecond;
  }

  /** False when the id was already used with this key; kept until `expiresAt` has passed. */
  claim(key: string, expiresAt: number, now: number): boolean {
    this.sweep(now);
    if (this.seen.has(key)) return false;
    if (this.seen.size >= this.capacity) throw this.full(now);
    const second = Math.ceil(expiresAt / 1000);
    this.seen.add(key);
    const bucket = this.buckets.get(second);
    if (bucket) bucket.push(key);
    else this.buckets.set(second, [key]);
    return true;
  }

  get size(): number {
    return this.seen.size;
  }

  private sweep(now: number): void {
    // A bucket's proofs expire once the clock passes its second.
    const below = Math.ceil(now / 1000);
    if (below <= this.sweptBelow) return;
    const drop = (second: number) => {
      for (const key of this.buckets.get(second) ?? []) this.seen.delete(key);
      this.buckets.delete(second);
    };
    // After a long quiet spell (or a clock moved on) there are fewer buckets than seconds.
    if (below - this.sweptBelow > this.buckets.size) {
      for (const second of [...this.buckets.keys()]) if (second < below) drop(second);
    } else {
      for (let second = this.sweptBelow; second < below; second += 1) drop(second);
    }
    this.sweptBelow = below;
  }

  private full(now: number): GatewayError {
    const soonest = Math.min(...this.buckets.keys());
    return tooMany(Math.max(1, soonest - Math.floor(now / 1000)));
  }
}
