/*
 * Checks how a contract row becomes an outcome, using a one-method module whose answer the tests
 * choose. The table of cases covers a returned detail, a violated check and several ways of
 * throwing, and expects the outcome promise to resolve even when the row fails. The other tests
 * cover the time limit under fake timers, then the order of rows and the answer for a host without
 * the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  check,
  runContractRow,
  runModuleContract,
  type ContractRow,
  type ModuleContract,
} from './contractKit';

type Probe = { answer(): Promise<string> };

const contractOf = (rows: ContractRow<Probe>[]): ModuleContract<Probe> => ({
  module: 'Probe',
  whenAbsent: 'nothing happens',
  absentMessage: 'Sonda non disponibile',
  rows,
});

const probe = (answer: () => Promise<string>): Probe => ({ answer });

// Restoring the clock here, not at the end of the test that fakes it, keeps a failed assertion
// from leaving fake timers to later tests.
afterEach(() => vi.useRealTimers());

describe('contract rows', () => {
  it.each([
    [
      'a row that holds, with its detail',
      async (module: Probe) => `letto ${await module.answer()}`,
      { status: 'passed', detail: 'letto ok' },
    ],
    [
      'a violated behaviour, with its reason',
      async (module: Probe) => check((await module.answer()) === 'altro', 'Risposta sbagliata.'),
      { status: 'failed', reason: 'Risposta sbagliata.' },
    ],
    [
      'a module failure, with its message',
      async () => {
        throw new Error('disco pieno');
      },
      { status: 'failed', reason: 'Il modulo ha risposto con un errore: disco pieno' },
    ],
    [
      'a failure thrown before the first wait',
      () => {
        // Thrown synchronously, before a promise exists; the runner calls the row inside a then
        // callback, so this becomes a rejection too.
        throw new TypeError('module.answer is not a function');
      },
      {
        status: 'failed',
        reason: 'Il modulo ha risposto con un errore: module.answer is not a function',
      },
    ],
    [
      'a failure without a message',
      async () => Promise.reject(new Error('  ')),
      { status: 'failed', reason: 'Il modulo ha risposto con un errore senza messaggio.' },
    ],
  ])('reports %s', async (_name, run, expected) => {
    // The table's functions differ in their return types, so the cast brings them to the one
    // signature a row has.
    const row = { behaviour: 'answers', run: run as ContractRow<Probe>['run'] };
    await expect(
      runContractRow(
        contractOf([row]),
        row,
        probe(async () => 'ok'),
        undefined,
      ),
    ).resolves.toEqual({ behaviour: 'answers', ...expected });
  });

  it('fails a row whose module never answers once its time limit has passed', async () => {
    // Must come before the row starts: the runner sets its limit timer at once and would otherwise
    // use the real clock.
    vi.useFakeTimers();
    const row: ContractRow<Probe> = {
      behaviour: 'answers',
      timeLimitMs: 5000,
      run: (module) => module.answer(),
    };
    const outcome = runContractRow(
      contractOf([row]),
      row,
      probe(() => new Promise(() => {})),
      undefined,
    );
    // Reaches the limit exactly; the message then rounds 5000 / 1000 to 5 seconds.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(outcome).resolves.toEqual({
      behaviour: 'answers',
      status: 'failed',
      reason: 'Nessuna risposta dal modulo entro 5 secondi.',
    });
  });

  it('runs the rows one after the other and reports every row of an absent module', async () => {
    const order: string[] = [];
    const rows = ['primo', 'secondo'].map((behaviour): ContractRow<Probe> => ({
      behaviour,
      async run(module) {
        // Overlapping rows would log secondo:start before primo:end, since the awaited answer
        // yields in between.
        order.push(`${behaviour}:start`);
        await module.answer();
        order.push(`${behaviour}:end`);
      },
    }));
    const contract = contractOf(rows);
    await runModuleContract(
      contract,
      probe(async () => 'ok'),
      undefined,
    );
    expect(order).toEqual(['primo:start', 'primo:end', 'secondo:start', 'secondo:end']);
    await expect(runModuleContract(contract, undefined, undefined)).resolves.toEqual([
      { behaviour: 'primo', status: 'absent', reason: 'Sonda non disponibile' },
      { behaviour: 'secondo', status: 'absent', reason: 'Sonda non disponibile' },
    ]);
  });
});
