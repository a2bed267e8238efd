/**
 * The native modules' contract as runnable tables: each row is one behaviour the app relies on,
 * checked through the module's own interface only, so the same rows run against the web host's
 * implementations in a browser and against the Android host's modules on a tablet.
 */

/** One behaviour of a module. `Driver` acts where the operator would (pick a file, deny a permission). */
export interface ContractRow<Module, Driver = void> {
  /** The behaviour, as reports and the module documentation name it. */
  behaviour: string;
  /**
   * Present only on rows that change nothing the app relies on and need no driver: the Italian
   * name under which the tablet's self-check shows the row.
   */
  selfCheckLabel?: string;
  /** How long the row may wait for the module before it counts as a failure. */
  timeLimitMs?: number;
  /** Fails with a `ContractViolation` (or the module's own failure); may answer an Italian detail. */
  run(module: Module, driver: Driver): Promise<string | void>;
}

export interface ModuleContract<Module, Driver = void> {
  /** The module's name, as the host registers it. */
  module: string;
  /** What the app does on a host without the module. */
  whenAbsent: string;
  /** The Italian text that reports the module missing. */
  absentMessage: string;
  rows: readonly ContractRow<Module, Driver>[];
}

export type RowOutcome =
  | { behaviour: string; status: 'passed'; detail?: string }
  | { behaviour: string; status: 'failed'; reason: string }
  | { behaviour: string; status: 'absent'; reason: string };

const DEFAULT_ROW_TIME_LIMIT_MS = 10_000;

/** A module that answered, but not as the app needs; the message says how, in Italian. */
export class ContractViolation extends Error {
  override readonly name = 'ContractViolation';
}

export function check(condition: boolean, reason: string): asserts condition {
  if (!condition) throw new ContractViolation(reason);
}

const noAnswerWithin = (ms: number) =>
  `Nessuna risposta dal modulo entro ${Math.round(ms / 1000)} secondi.`;

function reasonOf(failure: unknown): string {
  if (failure instanceof ContractViolation) return failure.message;
  const message = failure instanceof Error ? failure.message.trim() : '';
  return message
    ? `Il modulo ha risposto con un errore: ${message}`
    : 'Il modulo ha risposto con un errore senza messaggio.';
}

function withinTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ContractViolation(noAnswerWithin(ms))), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export async function runContractRow<Module, Driver>(
  contract: ModuleContract<Module, Driver>,
  row: ContractRow<Module, Driver>,
  module: Module | undefined,
  driver: Driver,
): Promise<RowOutcome> {
  const { behaviour } = row;
  if (module === undefined || module === null) {
    return { behaviour, status: 'absent', reason: contract.absentMessage };
  }
  try {
    const detail = await withinTimeLimit(
      // A row that throws before its first await still ends as an outcome.
      Promise.resolve().then(() => row.run(module, driver)),
      row.timeLimitMs ?? DEFAULT_ROW_TIME_LIMIT_MS,
    );
    return detail ? { behaviour, status: 'passed', detail } : { behaviour, status: 'passed' };
  } catch (failure) {
    return { behaviour, status: 'failed', reason: reasonOf(failure) };
  }
}

/** Every row in order, one after the other: rows share the module and must not overlap. */
export async function runModuleContract<Module, Driver>(
  contract: ModuleContract<Module, Driver>,
  module: Module | undefined,
  driver: Driver,
): Promise<RowOutcome[]> {
  const outcomes: RowOutcome[] = [];
  for (const row of contract.rows) {
    outcomes.push(await runContractRow(contract, row, module, driver));
  }
  return outcomes;
}

export function findRow<Module, Driver>(
  contract: ModuleContract<Module, Driver>,
  behaviour: string,
): ContractRow<Module, Driver> {
  const row = contract.rows.find((candidate) => candidate.behaviour === behaviour);
  if (!row) throw new Error(`${contract.module} has no row "${behaviour}"`);
  return row;
}
