import { isRecord } from '../../core/jsonValues';
import type { OrvoLocalStoreModule } from '../nativeModules';
import { check, ContractViolation, type ContractRow, type ModuleContract } from './contractKit';

/** The record's key, as the diagnostics log imports it at the next start. */
const CRASH_RECORD_KEY = 'native_crash_log';

const CRASH_RECORD_FIELDS = ['message', 'name', 'stack', 'thread', 'timestamp'] as const;

export interface CrashRecorderDriver {
  /**
   * Makes the app fail with an uncaught error carrying `message`, outside any handler of its own.
   * On a host where that ends the process, answers once the app runs again.
   */
  crash(message: string): Promise<void>;
  /** Waits a moment for the record to land; the host's own pace, never the kit's. */
  pause(): Promise<void>;
}

/** The recorder is checked through the store it writes to: the one record under its key. */
type CrashRecorderSubject = OrvoLocalStoreModule;

const ISO_UTC_MILLIS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const CRASH_TIME_LIMIT_MS = 60_000;

/** How many pauses the record may take to land after the crash. */
const RECORD_POLLS = 100;

async function recordAfter(
  store: CrashRecorderSubject,
  driver: CrashRecorderDriver,
  message: string,
): Promise<Record<string, unknown>> {
  await driver.crash(message);
  let text: string | null | undefined;
  for (let poll = 0; poll <= RECORD_POLLS; poll += 1) {
    if (poll > 0) await driver.pause();
    text = await store.getJson(CRASH_RECORD_KEY);
    if (typeof text !== 'string' || text === '') continue;
    const record: unknown = JSON.parse(text);
    check(
      isRecord(record),
      `"${CRASH_RECORD_KEY}" contiene ${text.slice(0, 80)} invece di una scheda.`,
    );
    if (record.message === message) return record;
  }
  throw new ContractViolation(
    text
      ? `Dopo il guasto "${message}" "${CRASH_RECORD_KEY}" contiene ${text.slice(0, 120)}.`
      : `Dopo il guasto "${message}" "${CRASH_RECORD_KEY}" è vuoto.`,
  );
}

/** Runs `work` with the key cleared, and puts back a record the tablet held before. */
async function aroundRecord<T>(store: CrashRecorderSubject, work: () => Promise<T>): Promise<T> {
  const earlier = await store.getJson(CRASH_RECORD_KEY);
  await store.remove(CRASH_RECORD_KEY);
  try {
    return await work();
  } finally {
    if (typeof earlier === 'string' && earlier !== '') {
      await store.setJson(CRASH_RECORD_KEY, earlier);
    } else {
      await store.remove(CRASH_RECORD_KEY);
    }
  }
}

const rows: ContractRow<CrashRecorderSubject, CrashRecorderDriver>[] = [
  {
    behaviour: `records an uncaught failure under ${CRASH_RECORD_KEY} as a record of texts`,
    timeLimitMs: CRASH_TIME_LIMIT_MS,
    async run(store, driver) {
      await aroundRecord(store, async () => {
        const record = await recordAfter(store, driver, 'Guasto di prova della verifica');
        for (const field of CRASH_RECORD_FIELDS) {
          check(
            record[field] === undefined || typeof record[field] === 'string',
            `Il campo "${field}" vale ${JSON.stringify(record[field])} invece di un testo.`,
          );
        }
        check(
          typeof record.timestamp === 'string' && ISO_UTC_MILLIS.test(record.timestamp),
          `"timestamp" vale ${JSON.stringify(record.timestamp)} invece di un istante ISO 8601 UTC con millisecondi.`,
        );
      });
    },
  },
  {
    behaviour: 'keeps the latest failure when a second one follows',
    timeLimitMs: CRASH_TIME_LIMIT_MS,
    async run(store, driver) {
      await aroundRecord(store, async () => {
        await recordAfter(store, driver, 'Primo guasto di prova');
        await recordAfter(store, driver, 'Secondo guasto di prova');
      });
    },
  },
];

export const crashRecorderContract: ModuleContract<CrashRecorderSubject, CrashRecorderDriver> = {
  module: 'crash recorder',
  whenAbsent: 'a crash leaves no record; the diagnostics log imports nothing at the next start',
  absentMessage: 'Archivio locale non disponibile: un arresto anomalo non lascerebbe traccia.',
  rows,
};
