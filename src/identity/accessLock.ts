import { systemClock, type Clock } from '../core/clock';
import type { AccessPinStore } from './accessPinStore';

/** Time without a touch, or away in the background, after which the PIN is asked again. */
export const ACCESS_IDLE_LOCK_MS = 300_000;

interface AccessLockOptions {
  clock?: Clock;
  idleMs?: number;
}

/**
 * Whether the operator is past the PIN in this run of the app. Nothing of it is stored: every
 * start is locked, and a home screen is reached only through `PinUnlock` while a PIN is
 * configured (or its record cannot be read). Once past it, the lock closes again after the idle
 * time without a touch, or on a return from the background that took longer; the screens then
 * stay where they were, under the lock.
 */
export class AccessLock {
  private unlocked = false;
  private relocked = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private backgroundSince: number | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly clock: Clock;
  private readonly idleMs: number;

  constructor(
    private readonly pinStore: Pick<AccessPinStore, 'isConfigured'>,
    options: AccessLockOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.idleMs = options.idleMs ?? ACCESS_IDLE_LOCK_MS;
  }

  /** True when the way to a home screen must pass through the PIN. */
  async needsUnlock(): Promise<boolean> {
    return !this.unlocked && (await this.pinStore.isConfigured());
  }

  isUnlocked(): boolean {
    return this.unlocked;
  }

  /** True while the lock has closed over the screens the operator was using. */
  isRelocked(): boolean {
    return this.relocked;
  }

  /** The PIN was right, or there is none: the operator is in. */
  markUnlocked(): void {
    this.unlocked = true;
    this.backgroundSince = undefined;
    this.restartTimer();
    this.setRelocked(false);
  }

  /** The tablet's credentials are gone: locked again, with nothing held over the screens. */
  reset(): void {
    this.unlocked = false;
    this.stopTimer();
    this.setRelocked(false);
  }

  /** A touch or a key press. */
  noteActivity(): void {
    if (this.unlocked && this.backgroundSince === undefined) this.restartTimer();
  }

  /** The platform's app state: "active", or anything else for the background. */
  noteAppState(state: string): void {
    if (state !== 'active') {
      this.stopTimer();
      this.backgroundSince ??= this.clock();
      return;
    }
    const since = this.backgroundSince;
    this.backgroundSince = undefined;
    if (!this.unlocked) return;
    if (since !== undefined && this.clock() - since > this.idleMs) void this.lockAgain();
    else this.restartTimer();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async lockAgain(): Promise<void> {
    this.stopTimer();
    if (!this.unlocked || !(await this.pinStore.isConfigured())) return;
    this.unlocked = false;
    this.setRelocked(true);
  }

  private restartTimer(): void {
    this.stopTimer();
    this.timer = setTimeout(() => void this.lockAgain(), this.idleMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private setRelocked(relocked: boolean): void {
    if (this.relocked === relocked) return;
    this.relocked = relocked;
    for (const listener of this.listeners) listener();
  }
}
