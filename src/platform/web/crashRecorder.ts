import type { NativeCrashRecord } from '../../identity/diagnosticsLogger';
import { NATIVE_CRASH_LOG_KEY } from '../../core/diagnosticsTypes';
import type { LocalStore } from '../../core/localStore';
import { systemClock, type Clock } from '../../core/clock';

type CrashEventType = 'error' | 'unhandledrejection';

/** The part of a window the recorder listens on. */
export interface CrashEventTarget {
  addEventListener(type: CrashEventType, listener: (event: Event) => void): void;
}

function texts(fields: Record<string, unknown>): NativeCrashRecord {
  // Absent members are left out rather than stored as undefined.
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => typeof value === 'string'),
  ) as NativeCrashRecord;
}

function describeFailure(failure: unknown, fallbackMessage: string | undefined): NativeCrashRecord {
  if (failure instanceof Error) {
    return texts({ message: failure.message, name: failure.name, stack: failure.stack });
  }
  if (failure === undefined || failure === null) return texts({ message: fallbackMessage });
  return { message: String(failure) };
}

function recordOf(type: CrashEventType, event: Event): NativeCrashRecord {
  if (type === 'unhandledrejection') {
    return describeFailure((event as PromiseRejectionEvent).reason, undefined);
  }
  const { error, message } = event as ErrorEvent;
  return describeFailure(error, message || undefined);
}

/**
 * The web host's stand-in for the native crash handler: an uncaught error or an unhandled
 * rejection leaves `native_crash_log` for the diagnostics log to import at the next start.
 * The latest failure wins, as a native crash record would.
 */
export function installWebCrashRecorder(
  target: CrashEventTarget,
  store: LocalStore,
  clock: Clock = systemClock,
): void {
  const listen = (type: CrashEventType) => {
    target.addEventListener(type, (event) => {
      const record: NativeCrashRecord = {
        ...recordOf(type, event),
        thread: 'main',
        timestamp: new Date(clock()).toISOString(),
      };
      // A failed write must not raise a rejection of its own: that would be recorded in turn.
      store.set(NATIVE_CRASH_LOG_KEY, record).catch(() => undefined);
    });
  };
  listen('error');
  listen('unhandledrejection');
}
