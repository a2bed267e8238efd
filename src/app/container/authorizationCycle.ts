import type { AuthorizationCheckResult } from './verifyActiveAuthorization';

const AUTHORIZATION_CHECK_INTERVAL_MS = 30000;

export interface AppStateSource {
  readonly currentState: string;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export interface AuthorizationCycleTasks {
  verify(): Promise<AuthorizationCheckResult>;
  remoteControl(): Promise<unknown>;
  refreshCaches(): Promise<unknown>;
  syncQueues(): Promise<unknown>;
}

/** Tells when a session has just been stored (enrollment, login, recovery). */
interface SessionStoredSource {
  onSessionStored(listener: () => void): () => void;
}

type Slot = 'check' | keyof Omit<AuthorizationCycleTasks, 'verify'>;

/**
 * The periodic authorization cycle: a check every interval while the app is in the foreground,
 * then, when authorized, remote control, queue sync, cache refresh and queue sync again, one after
 * the other. One single-flight slot per task: a tick that comes while a cycle runs is skipped, not
 * queued.
 */
export class AuthorizationCycle {
  private readonly slots: Partial<Record<Slot, Promise<void>>> = {};
  private disposed = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastState = 'active';
  private subscription: { remove(): void } | undefined;
  private stopSessionWatch: (() => void) | undefined;
  private checkRequested = false;

  constructor(
    private readonly tasks: AuthorizationCycleTasks,
    private readonly appState: AppStateSource,
    private readonly sessions?: SessionStoredSource,
    private readonly intervalMs = AUTHORIZATION_CHECK_INTERVAL_MS,
  ) {}

  start(): void {
    this.disposed = false;
    this.lastState = this.appState.currentState;
    this.startTimer();
    void this.check();
    this.subscription = this.appState.addEventListener('change', (state) =>
      this.onAppStateChange(state),
    );
    // The first cycle after an enrollment or a login comes at once, not at the next tick.
    this.stopSessionWatch = this.sessions?.onSessionStored(() => this.requestCheck());
  }

  /** Settles once no cycle is running. */
  async whenIdle(): Promise<void> {
    while (this.slots.check) await this.slots.check;
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    this.subscription?.remove();
    this.subscription = undefined;
    this.stopSessionWatch?.();
    this.stopSessionWatch = undefined;
  }

  /**
   * A check now, outside the timer. While a check runs it is not skipped like a tick: when that
   * check ends without authorization, one more runs at once.
   */
  private requestCheck(): void {
    if (this.disposed || this.lastState !== 'active') return;
    if (this.slots.check) this.checkRequested = true;
    else void this.check();
  }

  private onAppStateChange(next: string): void {
    const previous = this.lastState;
    this.lastState = next;
    if (next === 'active') {
      this.startTimer();
      if (previous !== 'active') void this.check();
    } else {
      this.stopTimer();
    }
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => void this.check(), this.intervalMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private async check(): Promise<void> {
    let authorized = undefined as boolean | undefined;
    await this.singleFlight('check', async () => {
      this.checkRequested = false;
      try {
        authorized = (await this.tasks.verify()) === 'authorized';
      } catch {
        authorized = false;
      }
      if (!authorized) return;
      await this.singleFlight('remoteControl', () => this.tasks.remoteControl());
      // The operator's saved work goes out before the registry refresh, which may take up to its
      // budget; what was saved meanwhile goes out right after it, not a whole interval later.
      await this.singleFlight('syncQueues', () => this.tasks.syncQueues());
      await this.singleFlight('refreshCaches', () => this.tasks.refreshCaches());
      await this.singleFlight('syncQueues', () => this.tasks.syncQueues());
    });
    // The check may have read the store just before the session arrived.
    if (authorized === false && this.checkRequested) void this.check();
  }

  private async singleFlight(slot: Slot, task: () => Promise<unknown>): Promise<void> {
    if (this.disposed || this.slots[slot]) return;
    const run = task().then(
      () => undefined,
      () => undefined,
    );
    this.slots[slot] = run;
    await run;
    // Only the run that filled the slot may empty it.
    if (this.slots[slot] === run) delete this.slots[slot];
  }
}
