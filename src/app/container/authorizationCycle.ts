import type { AuthorizationCheckResult } from './verifyActiveAuthorization';

export const AUTHORIZATION_CHECK_INTERVAL_MS = 30000;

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

type Slot = 'check' | keyof Omit<AuthorizationCycleTasks, 'verify'>;

/**
 * The periodic authorization cycle: a check every interval while the app is in the foreground,
 * then, when authorized, remote control, cache refresh and queue sync one after the other. One
 * single-flight slot per task: a tick that comes while a cycle runs is skipped, not queued.
 */
export class AuthorizationCycle {
  private readonly slots: Partial<Record<Slot, Promise<void>>> = {};
  private disposed = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastState = 'active';
  private subscription: { remove(): void } | undefined;

  constructor(
    private readonly tasks: AuthorizationCycleTasks,
    private readonly appState: AppStateSource,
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
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    this.subscription?.remove();
    this.subscription = undefined;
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

  private check(): Promise<void> {
    return this.singleFlight('check', async () => {
      let result: AuthorizationCheckResult;
      try {
        result = await this.tasks.verify();
      } catch {
        return;
      }
      if (result !== 'authorized') return;
      await this.singleFlight('remoteControl', () => this.tasks.remoteControl());
      await this.singleFlight('refreshCaches', () => this.tasks.refreshCaches());
      await this.singleFlight('syncQueues', () => this.tasks.syncQueues());
    });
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
