import { systemClock, type Clock } from '../core/clock';
import type { AccessPinStore } from './accessPinStore';

/** Time since the last touch, in the background included, after which the PIN is asked again. */
export const ACCESS_IDLE_LOCK_MS = 300_000;

interface AccessLockOptions {
  clock?: Clock;
  idleMs?: number;
}

/**
 * Whether the operator is past the PIN in this run of the app. Nothing of it is stored: every
 * start is locked, and a home screen is reached only through `PinUnlock` while a PIN is
 * configured (or its record cannot be read). Once past it, the lock closes again once the idle
 * time has passed since the last touch, time in the background included; the screens then stay
 * where they were, under the lock.
 */
export class AccessLock {
  private unlocked = false;
  /** Past the PIN once in this run: background work may go on under a lock closed again. */
  private openedInThisRun = false;
  private relocked = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inBackground = false;
  private lastActivityAt = 0;
  private readonly listeners = new Set<() => void>();
  private readonly unlockListeners = new Set<() => void>();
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

  /**
   * True once past the PIN in this run, or with no PIN at all, even while closed again over the
   * screens: background cycles may run, and a recovered session can be stored (sealed). A new
   * start with a PIN does neither until the PIN has been given.
   */
  async hasBeenOpened(): Promise<boolean> {
    return this.openedInThisRun || !(await this.pinStore.isConfigured());
  }

  /** The PIN was right, or there is none: the operator is in. */
  markUnlocked(): void {
    this.unlocked = true;
    this.openedInThisRun = true;
    this.inBackground = false;
    this.noteTouch();
    this.setRelocked(false);
    for (const listener of this.unlockListeners) listener();
  }

  /** The tablet's credentials are gone: locked again, with nothing held over the screens. */
  reset(): void {
    this.unlocked = false;
    this.openedInThisRun = false;
    this.stopTimer();
    this.setRelocked(false);
  }

  /** A touch or a key press. */
  noteActivity(): void {
    if (this.unlocked && !this.inBackground) this.noteTouch();
  }

  /** The platform's app state: "active", or anything else for the background. */
  noteAppState(state: string): void {
    if (state !== 'active') {
      this.stopTimer();
      this.inBackground = true;
      return;
    }
    this.inBackground = false;
    if (!this.unlocked) return;
    const idle = this.clock() - this.lastActivityAt;
    if (idle >= this.idleMs) void this.lockAgain();
    else this.startTimer(this.idleMs - idle);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` each time the operator gets past the PIN (or there is none). */
  onUnlocked(listener: () => void): () => void {
    this.unlockListeners.add(listener);
    return () => void this.unlockListeners.delete(listener);
  }

  private async lockAgain(): Promise<void> {
    this.stopTimer();
    if (!this.unlocked || !(await this.pinStore.isConfigured())) return;
    this.unlocked = false;
    this.setRelocked(true);
  }

  private noteTouch(): void {
    this.lastActivityAt = this.clock();
    this.startTimer(this.idleMs);
  }

  private startTimer(ms: number): void {
    this.stopTimer();
    this.timer = setTimeout(() => void this.lockAgain(), ms);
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
