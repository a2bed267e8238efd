import { GatewayError } from './http.ts';

/** Calls that let someone try credentials, and so are counted per minute. */
export type ThrottledCall = 'login' | 'recovery' | 'enrollment' | 'admin';

/** Attempts per minute for one device id, and for one client address, of each kind of call. */
export interface ThrottleLimits {
  perDevicePerMinute: number;
  perAddressPerMinute: number;
  adminPerAddressPerMinute: number;
}

const AUTH_ATTEMPTS_PER_DEVICE_PER_MINUTE = 10;
// Several tablets may share one address behind a site's router.
const AUTH_ATTEMPTS_PER_ADDRESS_PER_MINUTE = 30;
// The admin page refreshes itself and loads thumbnails; guessing a 256-bit key is hopeless anyway.
const ADMIN_CALLS_PER_ADDRESS_PER_MINUTE = 600;

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  perDevicePerMinute: AUTH_ATTEMPTS_PER_DEVICE_PER_MINUTE,
  perAddressPerMinute: AUTH_ATTEMPTS_PER_ADDRESS_PER_MINUTE,
  adminPerAddressPerMinute: ADMIN_CALLS_PER_ADDRESS_PER_MINUTE,
};

const WINDOW_MS = 60_000;
// Above this many live counters, expired ones are swept before a new one is added.
const SWEEP_ABOVE = 10_000;

interface Window {
  startedAt: number;
  count: number;
}

function tooMany(retryAfterSeconds: number): GatewayError {
  return new GatewayError(
    429,
    'TOO_MANY_REQUESTS',
    `Troppi tentativi: riprova tra ${retryAfterSeconds} secondi`,
    { 'retry-after': String(retryAfterSeconds) },
    // Also in the body, for clients that do not hand response headers on.
    { retry_after_seconds: retryAfterSeconds },
  );
}

/** Fixed one-minute windows per (kind of call, device id or client address). */
export class Throttle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => Date,
  ) {}

  /** Counts one attempt by address; refuses it with 429 and Retry-After past the limit. */
  byAddress(call: ThrottledCall, address: string): void {
    const limit =
      call === 'admin' ? this.limits.adminPerAddressPerMinute : this.limits.perAddressPerMinute;
    this.take(`${call}|address|${address}`, limit);
  }

  byDevice(call: ThrottledCall, deviceId: string): void {
    this.take(`${call}|device|${deviceId}`, this.limits.perDevicePerMinute);
  }

  private take(key: string, limit: number): void {
    const now = this.now().getTime();
    let window = this.windows.get(key);
    if (!window || now - window.startedAt >= WINDOW_MS) {
      if (this.windows.size > SWEEP_ABOVE) this.sweep(now);
      window = { startedAt: now, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= limit) {
      throw tooMany(Math.max(1, Math.ceil((window.startedAt + WINDOW_MS - now) / 1000)));
    }
    window.count += 1;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= WINDOW_MS) this.windows.delete(key);
    }
  }
}
