import type { LocalStore } from '../core/localStore';
import type { OperatorAppConfig } from '../core/operatorAppConfig';
import { keyedLockFor, type KeyedLock } from '../core/keyedLock';
import { listShape, StoredValues } from '../core/storedValues';
import { systemClock, systemRandom, type Clock, type RandomSource } from '../core/clock';
import { baseThirtySixFraction } from './baseThirtySix';
import type {
  DiagnosticsArea,
  DiagnosticsDetails,
  DiagnosticsLevel,
  DiagnosticsSink,
} from '../core/diagnosticsTypes';
import { NATIVE_CRASH_LOG_KEY } from '../core/diagnosticsTypes';
import type { OperatorSessionStore } from './operatorSessionStore';
import { isRecord } from '../core/jsonValues';

export const DIAGNOSTICS_LOG_KEY = 'diagnostics_log';
const DIAGNOSTICS_LOG_LIMIT = 300;
const DIAGNOSTICS_TEXT_LIMIT = 500;
const REDACTED_TEXT = '[redacted]';

const REDACTED_KEYS = new Set([
  'accessToken',
  'authorization',
  'certificate',
  'certificatePem',
  'csr',
  'password',
  'publicKey',
  'publicKeyPem',
  'token',
  // A position tells where the operator was: it stays out of the log like a credential.
  'lat',
  'latitude',
  'lng',
  'lon',
  'longitude',
]);
// The same names as query parameters inside a text, such as the nearby-meter path of a failure.
const POSITION_PARAMETER = /([?&](?:lat|latitude|lng|lon|longitude)=)[^&#\s]*/g;
const ID_RANDOM_DIGITS = 8;

export interface DiagnosticsEntry {
  id: string;
  timestamp: string;
  level: DiagnosticsLevel;
  area: DiagnosticsArea;
  message: string;
  details?: DiagnosticsDetails;
  deviceId?: string;
  operatorId?: string;
  appEnvironment: string;
}

interface DiagnosticsSnapshot {
  entries: DiagnosticsEntry[];
  generatedAt: string;
}

/** What the native crash handler (or the web host's crash recorder) leaves for the next start. */
export interface NativeCrashRecord {
  message?: string;
  name?: string;
  stack?: string;
  thread?: string;
  timestamp?: string;
}

interface DiagnosticsLoggerOptions {
  clock?: Clock;
  random?: RandomSource;
}

type CachedSessionSource = Pick<OperatorSessionStore, 'getCachedSession'>;

function withoutPositions(text: string): string {
  return text.replace(POSITION_PARAMETER, `$1${REDACTED_TEXT}`);
}

// An element that is not an entry (a null, a text) is kept aside; the readable entries stay.
const logShape = listShape(
  'registro diagnostico',
  (entry): entry is DiagnosticsEntry =>
    isRecord(entry) && typeof entry.id === 'string' && typeof entry.message === 'string',
);

function redactElement(element: unknown): unknown {
  if (Array.isArray(element)) return redactDetails({ ...element });
  if (isRecord(element)) return redactDetails(element);
  // Plain list elements are kept whole, long texts included.
  return typeof element === 'string' ? withoutPositions(element) : element;
}

function redactValue(name: string, value: unknown): unknown {
  if (REDACTED_KEYS.has(name)) return REDACTED_TEXT;
  if (Array.isArray(value)) return value.map(redactElement);
  if (isRecord(value)) return redactDetails(value);
  if (typeof value !== 'string') return value;
  const text = withoutPositions(value);
  return text.length > DIAGNOSTICS_TEXT_LIMIT
    ? `${text.slice(0, DIAGNOSTICS_TEXT_LIMIT)}...`
    : text;
}

/** Credentials removed and long texts shortened, field by field, to any depth. */
function redactDetails(details: Record<string, unknown>): DiagnosticsDetails {
  const redacted: DiagnosticsDetails = {};
  for (const [name, value] of Object.entries(details)) redacted[name] = redactValue(name, value);
  return redacted;
}

function presentText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function crashText(record: Record<string, unknown>, field: string, fallback: string): string {
  const value = record[field];
  return typeof value === 'string' ? value : fallback;
}

/**
 * The bounded on-device log. Each write reads and rewrites the whole list, so writes are
 * serialised through one lock: overlapping writers would otherwise read the same list and drop
 * each other's entries. Reads go through the lock too, so they see every write issued before.
 */
export class DiagnosticsLogger implements DiagnosticsSink {
  private readonly lock: KeyedLock;
  private readonly values: StoredValues;
  private readonly clock: Clock;
  private readonly random: RandomSource;

  constructor(
    private readonly store: LocalStore,
    private readonly config: Pick<OperatorAppConfig, 'environment'>,
    private readonly sessionStore?: CachedSessionSource,
    options: DiagnosticsLoggerOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? systemRandom;
    this.lock = keyedLockFor(store);
    this.values = new StoredValues(store, { clock: this.clock });
  }

  debug(area: DiagnosticsArea, message: string, details?: DiagnosticsDetails): Promise<void> {
    return this.write('debug', area, message, details);
  }

  info(area: DiagnosticsArea, message: string, details?: DiagnosticsDetails): Promise<void> {
    return this.write('info', area, message, details);
  }

  warn(area: DiagnosticsArea, message: string, details?: DiagnosticsDetails): Promise<void> {
    return this.write('warn', area, message, details);
  }

  error(area: DiagnosticsArea, message: string, details?: DiagnosticsDetails): Promise<void> {
    return this.write('error', area, message, details);
  }

  list(): Promise<DiagnosticsEntry[]> {
    return this.lock.run(DIAGNOSTICS_LOG_KEY, () => this.readList());
  }

  async snapshot(): Promise<DiagnosticsSnapshot> {
    const entries = await this.list();
    return { entries, generatedAt: new Date(this.clock()).toISOString() };
  }

  clear(): Promise<void> {
    return this.lock.run(DIAGNOSTICS_LOG_KEY, () => this.store.remove(DIAGNOSTICS_LOG_KEY));
  }

  /** Drops the entries with the given ids, such as those just uploaded; later ones are kept. */
  removeEntries(ids: readonly string[]): Promise<void> {
    const removed = new Set(ids);
    return this.lock.run(DIAGNOSTICS_LOG_KEY, async () => {
      const list = await this.values.readForUpdate(DIAGNOSTICS_LOG_KEY, logShape);
      const kept = list.filter((entry) => !removed.has(entry.id));
      if (kept.length !== list.length) await this.store.set(DIAGNOSTICS_LOG_KEY, kept);
    });
  }

  async importNativeCrashLog(): Promise<void> {
    try {
      const crash = await this.store.get(NATIVE_CRASH_LOG_KEY);
      if (crash === undefined || crash === null) return;
      // Removed before the entry is written, so a crash is imported at most once.
      await this.store.remove(NATIVE_CRASH_LOG_KEY);
      const record = isRecord(crash) ? crash : {};
      await this.error('native-crash', 'Previous native crash captured', {
        message: crashText(record, 'message', 'Native crash'),
        name: crashText(record, 'name', 'unknown'),
        stack: crashText(record, 'stack', ''),
        thread: crashText(record, 'thread', 'unknown'),
        timestamp: crashText(record, 'timestamp', ''),
      });
    } catch {
      // Best effort: a crash record that cannot be read or removed is not worth failing the start.
    }
  }

  private async write(
    level: DiagnosticsLevel,
    area: DiagnosticsArea,
    message: string,
    details?: DiagnosticsDetails,
  ): Promise<void> {
    try {
      await this.lock.run(DIAGNOSTICS_LOG_KEY, async () => {
        // Before the PIN the session is sealed: the entry then goes without its stamp.
        const session = await this.sessionStore?.getCachedSession().catch(() => undefined);
        // A damaged log is moved aside, not left to make every later write fail.
        const list = await this.values.readForUpdate(DIAGNOSTICS_LOG_KEY, logShape);
        const now = this.clock();
        const deviceId = presentText(session?.deviceId);
        const operatorId = presentText(session?.operatorId);
        const entry: DiagnosticsEntry = {
          id: `${now}-${baseThirtySixFraction(this.random(), ID_RANDOM_DIGITS)}`,
          timestamp: new Date(now).toISOString(),
          level,
          area,
          message,
          ...(details !== undefined ? { details: redactDetails(details) } : {}),
          ...(deviceId ? { deviceId } : {}),
          ...(operatorId ? { operatorId } : {}),
          appEnvironment: this.config.environment,
        };
        await this.store.set(DIAGNOSTICS_LOG_KEY, [
          ...list.slice(-(DIAGNOSTICS_LOG_LIMIT - 1)),
          entry,
        ]);
      });
    } catch {
      // Logging never fails its caller; the entry is lost.
    }
  }

  private readList(): Promise<DiagnosticsEntry[]> {
    return this.values.read(DIAGNOSTICS_LOG_KEY, logShape);
  }
}
