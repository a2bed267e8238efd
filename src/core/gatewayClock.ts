import { systemClock, type Clock } from './clock';

/** How far the tablet's clock may stand from the gateway's before the operator is told. */
const TABLET_CLOCK_SKEW_NOTICE_MS = 60_000;

/**
 * The gateway's time as the tablet best knows it, learned from the gateway's answers. Proofs of
 * the device key are signed with it, so a tablet whose clock is wrong keeps working; the times
 * the tablet stores and sends stay its own.
 */
export class GatewayClock {
  private offsetMs = 0;
  /** Whether the operator was told of the present skew; cleared once the clocks agree again. */
  private told = false;
  private readonly listeners = new Set<() => void>();

  constructor(readonly local: Clock = systemClock) {}

  readonly now: Clock = () => this.local() + this.offsetMs;

  /** How far the tablet's clock is ahead of the gateway's; negative when it is behind. */
  get skewMs(): number {
    return -this.offsetMs;
  }

  /**
   * The gateway read `gatewayTime` at some instant between `sentAt` and `receivedAt` of the
   * local clock; a reading in whole seconds (a `Date` header) has a `resolutionMs` of 1000.
   */
  observe(gatewayTime: number, sentAt: number, receivedAt: number, resolutionMs = 0): void {
    if (!Number.isFinite(gatewayTime)) return;
    const untold = this.untoldSkewMs;
    this.offsetMs = Math.round(gatewayTime + resolutionMs / 2 - (sentAt + receivedAt) / 2);
    // Half the margin, so that a skew hovering at the margin is not told again and again.
    if (Math.abs(this.offsetMs) < TABLET_CLOCK_SKEW_NOTICE_MS / 2) this.told = false;
    if (this.untoldSkewMs !== untold) this.notify();
  }

  /** The skew to tell the operator of: beyond the margin and not yet told. */
  get untoldSkewMs(): number | undefined {
    return !this.told && Math.abs(this.offsetMs) > TABLET_CLOCK_SKEW_NOTICE_MS
      ? this.skewMs
      : undefined;
  }

  markSkewTold(): void {
    if (this.untoldSkewMs === undefined) return;
    this.told = true;
    this.notify();
  }

  /** Calls `listener` when the skew to tell the operator of changes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
