/*
 * Runs the rows of the native module contracts against the web host in Chromium, through one
 * harness shared by all tests. Modules the web host offers must pass row by row, and those it
 * lacks must answer as absent with the contract's own message. A last test breaks the local store
 * on purpose, to show that the contract notices and names the right row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ModuleContract } from '../src/platform/contract/contractKit';
import { attachmentContract } from '../src/platform/contract/attachmentContract';
import { crashRecorderContract } from '../src/platform/contract/crashRecorderContract';
import {
  deviceSigningContract,
  SIGNING_NOT_OFFERED,
} from '../src/platform/contract/deviceSigningContract';
import { keyStoreContract } from '../src/platform/contract/keyStoreContract';
import { pinVaultContract } from '../src/platform/contract/pinVaultContract';
import { localStoreContract } from '../src/platform/contract/localStoreContract';
import { locationContract } from '../src/platform/contract/locationContract';
import { qrScannerContract } from '../src/platform/contract/qrScannerContract';
import { createSecureHttpContract } from '../src/platform/contract/secureHttpContract';
import { updatesContract } from '../src/platform/contract/updatesContract';
import { startContractHarness, type ContractHarness } from './support/contractHarness.ts';

/**
 * The names serve both as test titles and as the keys by which the harness finds a row, so they
 * must be passed on unchanged.
 */
const behaviours = (contract: ModuleContract<never, never>) =>
  contract.rows.map((row) => row.behaviour);

/**
 * The contracts differ in their type arguments, so they are cast through unknown to fit one list.
 * Only the module name, the rows' behaviours and the absent message are read from them here.
 */
const PRESENT = [
  localStoreContract,
  keyStoreContract,
  deviceSigningContract,
  pinVaultContract,
  locationContract,
  qrScannerContract,
  attachmentContract,
  crashRecorderContract,
] as unknown as ModuleContract<never, never>[];

// The browser presents client certificates itself, and the web host has no update service.
const ABSENT = [
  createSecureHttpContract(() => false),
  updatesContract,
] as unknown as ModuleContract<never, never>[];

describe('native module contract on the web host, in Chromium', () => {
  let harness: ContractHarness;
  beforeAll(async () => {
    harness = await startContractHarness();
  });
  afterAll(async () => {
    await harness.close();
  });

  // The pair puts the module name first because %s in the title takes the first value.
  describe.each(PRESENT.map((contract) => [contract.module, contract] as const))(
    '%s',
    (module, contract) => {
      it.each(behaviours(contract))('%s', async (behaviour) => {
        const outcome = await harness.run(module, behaviour);
        // The second argument is the message shown on failure, so a failing row reports the
        // contract's reason and not just a differing status.
        expect(outcome.status, outcome.status === 'passed' ? behaviour : outcome.reason).toBe(
          'passed',
        );
        // The browser cannot present its key in TLS: its key store must really sign.
        expect(outcome).not.toMatchObject({ detail: SIGNING_NOT_OFFERED });
      });
    },
  );

  it.each(ABSENT.map((contract) => [contract.module, contract] as const))(
    'leaves %s absent, and the contract says so in Italian',
    async (module, contract) => {
      // One row is enough here: the answer expected is absent whatever the behaviour.
      const [behaviour] = behaviours(contract);
      await expect(harness.run(module, behaviour!)).resolves.toEqual({
        behaviour,
        status: 'absent',
        reason: contract.absentMessage,
      });
    },
  );

  it('fails the one row that a store cutting long texts breaks, with its reason', async () => {
    // Rows run one after another, each awaited, since they go through the same harness.
    const outcomes = [];
    for (const behaviour of behaviours(localStoreContract as never)) {
      outcomes.push(
        await harness.run('OrvoLocalStore', behaviour, 'store cuts texts at one megabyte'),
      );
    }
    const failed = outcomes.filter((outcome) => outcome.status !== 'passed');
    // The full list is compared, so exactly one row may fail. The cut length is one megabyte
    // counted as 1024 × 1024 = 1048576 characters, while the original length is left open.
    expect(failed).toEqual([
      {
        behaviour: 'keeps a text of several megabytes whole',
        status: 'failed',
        reason: expect.stringMatching(/^Un testo di \d+ caratteri torna con 1048576 caratteri/),
      },
    ]);
  });
});
