import { findNativeModule } from '../moduleLookup';
import type { NativeModuleName, OrvoNativeModules } from '../nativeModules';
import { runContractRow, type ModuleContract } from './contractKit';
import { keyStoreContract } from './keyStoreContract';
import { localStoreContract } from './localStoreContract';
import { locationContract } from './locationContract';
import { qrScannerContract } from './qrScannerContract';

export interface SelfCheckResult {
  ok: boolean;
  /** The Italian text shown beside the check: what was found, or why it failed. */
  text: string;
}

export interface SelfCheck {
  label: string;
  run(): Promise<SelfCheckResult>;
}

type ModuleLookup = <K extends NativeModuleName>(name: K) => OrvoNativeModules[K] | undefined;

function harmlessChecks<K extends NativeModuleName, Driver>(
  name: K,
  contract: ModuleContract<OrvoNativeModules[K], Driver>,
  lookup: ModuleLookup,
): SelfCheck[] {
  return contract.rows.flatMap((row) =>
    row.selfCheckLabel === undefined
      ? []
      : [
          {
            label: row.selfCheckLabel,
            async run() {
              // Rows with a self-check label never reach for the driver.
              const outcome = await runContractRow(
                contract,
                row,
                lookup(name),
                undefined as Driver,
              );
              return outcome.status === 'passed'
                ? { ok: true, text: outcome.detail ?? 'OK' }
                : { ok: false, text: outcome.reason };
            },
          },
        ],
  );
}

/**
 * The rows of the contract that change nothing the app relies on, run against the modules of
 * the host the app runs on.
 */
export function moduleSelfChecks(lookup: ModuleLookup = findNativeModule): SelfCheck[] {
  return [
    ...harmlessChecks('OrvoLocalStore', localStoreContract, lookup),
    ...harmlessChecks('OrvoKeyStore', keyStoreContract, lookup),
    ...harmlessChecks('OrvoLocation', locationContract, lookup),
    ...harmlessChecks('OrvoQrScanner', qrScannerContract, lookup),
  ];
}
