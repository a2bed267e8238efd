/*
 * Runs the updates contract against a hand-made service and compares the failure reasons. The
 * service starts out valid and disabled rows override one or two members, so an expected list with
 * a single text also shows that the remaining rows held.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UpdatesService } from '../nativeModules';
import { runModuleContract } from './contractKit';
import { updatesContract } from './updatesContract';

/**
 * Overrides are typed unknown so that a row can pass a wrongly typed value. An explicit undefined
 * survives the spread and so takes an operation away.
 */
const service = (overrides: Partial<Record<keyof UpdatesService, unknown>> = {}) =>
  ({
    isEnabled: true,
    checkForUpdateAsync: async () => ({ isAvailable: false }),
    fetchUpdateAsync: vi.fn(),
    reloadAsync: vi.fn(),
    ...overrides,
  }) as UpdatesService;

/**
 * Keeps the reasons of failed rows in contract order; an empty list means that no row failed.
 */
const failures = async (updates: UpdatesService) =>
  (await runModuleContract(updatesContract, updates, undefined)).flatMap((outcome) =>
    outcome.status === 'failed' ? [outcome.reason] : [],
  );

describe('updates service contract', () => {
  it('holds for an enabled service, and never fetches or reloads', async () => {
    const updates = service();
    await expect(failures(updates)).resolves.toEqual([]);
    expect(updates.fetchUpdateAsync).not.toHaveBeenCalled();
    expect(updates.reloadAsync).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an enabled flag that is a text',
      { isEnabled: 'true' },
      ['"isEnabled" vale "true" invece di true o false.'],
    ],
    [
      'a check without "isAvailable"',
      { checkForUpdateAsync: async () => ({ available: true }) },
      ['La verifica risponde {"available":true} invece di una scheda con "isAvailable".'],
    ],
    ['no reload', { reloadAsync: undefined }, ['Il servizio aggiornamenti non offre reloadAsync.']],
    [
      'a disabled service, which is never checked',
      { isEnabled: false, checkForUpdateAsync: undefined },
      ['Il servizio aggiornamenti non offre checkForUpdateAsync.'],
    ],
  ])('reports %s', async (_name, overrides, expected) => {
    // For the disabled service one reason is expected, the missing operation: the row that would
    // call checkForUpdateAsync returns before reaching it.
    await expect(failures(service(overrides))).resolves.toEqual(expected);
  });
});
