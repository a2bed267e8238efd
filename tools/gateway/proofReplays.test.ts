/*
 * Exercises the replay guard with explicit times counted from `T`, so no real clock or waiting is
 * involved: when an id may be claimed again, how old ids are dropped, and what happens at
 * capacity.
 */
import { GatewayError } from './http.ts';
import { ProofReplayGuard } from './proofReplays.ts';

const T = Date.parse('2026-12-01T08:00:00.000Z');

describe('the replay guard', () => {
  it.each([
    ['before its expiry', 59_999, false],
    ['at its expiry', 60_000, false],
    ['once its expiry has passed', 60_001, true],
  ])('takes an id again only once it expired: %s', (_name, later, accepted) => {
    const guard = new ProofReplayGuard();
    expect(guard.claim('key|jti', T + 60_000, T)).toBe(true);
    // An id goes only once the clock passes its second: at 60,000 ms the sweep stops just short of
    // its bucket, at 60,001 it rounds up and drops it.
    expect(guard.claim('key|jti', T + 60_000, T + later)).toBe(accepted);
  });

  it('forgets expired ids after a long quiet spell or a clock moved on', () => {
    const guard = new ProofReplayGuard();
    for (let index = 0; index < 50; index += 1) guard.claim(`k|${index}`, T + index * 1000, T);
    guard.claim('k|late', T + 3_600_000, T);
    // A day is 86,400 seconds against 51 buckets, so the sweep walks the buckets, not the seconds.
    expect(guard.claim('k|now', T + 86_460_000, T + 86_400_000)).toBe(true);
    expect(guard.size).toBe(1);
  });

  it('refuses new proofs with a wait when full, instead of forgetting a live one', () => {
    const guard = new ProofReplayGuard({ capacity: 2 });
    guard.claim('k|1', T + 30_000, T);
    guard.claim('k|2', T + 60_000, T);
    const refusal = (() => {
      try {
        guard.claim('k|3', T + 60_000, T + 10_000);
      } catch (error) {
        return error;
      }
    })() as GatewayError;
    // The soonest expiry is 30 s and the clock stands at 10 s, hence a wait of 20.
    expect([refusal.status, refusal.code, refusal.headers['retry-after']]).toEqual([
      429,
      'TOO_MANY_REQUESTS',
      '20',
    ]);
    expect(guard.claim('k|1', T + 60_000, T + 10_000)).toBe(false);
    expect(guard.claim('k|3', T + 90_000, T + 30_001)).toBe(true);
  });
});
