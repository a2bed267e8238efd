/**
 * The page on which Chromium runs the native module contract against the web host's modules:
 * the modules are installed as `index.web.ts` installs them, and every driver step that the
 * operator would take is handed to the test through `window.orvoContractDriver`.
 */
import { isNetworkConnectionError } from '../../src/gateway/errors';
import { findNativeModule } from '../../src/platform/moduleLookup.web';
import type { NativeModuleName } from '../../src/platform/nativeModules';
import { installWebHostModules } from '../../src/platform/web/installWebHostModules';
import {
  findRow,
  runContractRow,
  type ModuleContract,
  type RowOutcome,
} from '../../src/platform/contract/contractKit';
import {
  attachmentContract,
  type AttachmentDriver,
} from '../../src/platform/contract/attachmentContract';
import { encodeBase64 } from '../../src/platform/contract/bytes';
import {
  crashRecorderContract,
  type CrashRecorderDriver,
} from '../../src/platform/contract/crashRecorderContract';
import { deviceSigningContract } from '../../src/platform/contract/deviceSigningContract';
import { keyStoreContract } from '../../src/platform/contract/keyStoreContract';
import { pinVaultContract } from '../../src/platform/contract/pinVaultContract';
import { localStoreContract } from '../../src/platform/contract/localStoreContract';
import {
  locationContract,
  type LocationDriver,
} from '../../src/platform/contract/locationContract';
import {
  qrScannerContract,
  type QrScannerDriver,
} from '../../src/platform/contract/qrScannerContract';
import { createSecureHttpContract } from '../../src/platform/contract/secureHttpContract';
import { updatesContract } from '../../src/platform/contract/updatesContract';
import { DEFECTS, type DefectName } from './defects';

/**
 * One operator step as sent from the page to the test. The arguments should be plain data, since
 * they leave the page.
 */
export interface DriverCall {
  driver: 'location' | 'qrScanner' | 'attachment';
  step: string;
  args: unknown[];
}

declare global {
  interface Window {
    orvoContractDriver(call: DriverCall): Promise<unknown>;
    orvoContract: {
      run(contract: string, behaviour: string, defect?: DefectName): Promise<RowOutcome>;
    };
  }
}

// Runs as the page loads. The modules are looked up only when a row is run, so they are installed
// by then.
installWebHostModules();

/**
 * location('grant')(fix) sends { driver: 'location', step: 'grant', args: [fix] } and resolves to
 * whatever the test answers. The answer is untyped, so each driver below casts it to what its
 * contract expects.
 */
const step =
  (driver: DriverCall['driver']) =>
  (name: string) =>
  (...args: unknown[]) =>
    window.orvoContractDriver({ driver, step: name, args });

const location = step('location');
const qrScanner = step('qrScanner');
const attachment = step('attachment');

const locationDriver: LocationDriver = {
  grant: (fix) => location('grant')(fix) as Promise<{ positioned: boolean }>,
  deny: () => location('deny')() as Promise<void>,
};

const qrScannerDriver: QrScannerDriver = {
  // A missing text is sent as an explicit null.
  showToCamera: (text) => qrScanner('showToCamera')(text ?? null) as Promise<void>,
  cancelScan: () => qrScanner('cancelScan')() as Promise<void>,
};

const attachmentDriver: AttachmentDriver = {
  // The bytes travel as base64 text, and the answer says whether the file was handed over exactly.
  choose: (operation, file) =>
    attachment('choose')(operation, {
      filename: file.filename,
      mimeType: file.mimeType,
      base64: encodeBase64(file.bytes),
    }) as Promise<{ exact: boolean }>,
  cancel: (operation) => attachment('cancel')(operation) as Promise<void>,
};

// The failure happens on the page itself, outside every handler, as an app bug would.
const crashRecorderDriver: CrashRecorderDriver = {
  async crash(message) {
    // Thrown from a timer, so that the error goes uncaught to the window; thrown directly in this
    // async function it would only reject the promise returned to the contract.
    setTimeout(() => {
      throw new Error(message);
    });
  },
  // Fifty milliseconds is later than the timer set by crash, so a pause begun after it ends once
  // the error has been thrown.
  pause: () => new Promise((resolve) => setTimeout(resolve, 50)),
};

/**
 * A contract with the module it is run against; the driver is left out where no operator step is
 * needed.
 */
interface Subject {
  contract: ModuleContract<unknown, unknown>;
  module(): unknown;
  driver?: unknown;
}

/**
 * The casts give up type checking between contract, module and driver, so a wrong pairing in the
 * table below compiles and shows up only when a row runs.
 */
const subject = (
  contract: ModuleContract<never, never>,
  name: NativeModuleName,
  driver?: unknown,
): Subject => ({
  contract: contract as unknown as ModuleContract<unknown, unknown>,
  module: () => findNativeModule(name),
  driver,
});

/**
 * Keys are contract names, not module names: three of them exercise OrvoKeyStore, and the crash
 * recorder's contract runs on OrvoLocalStore.
 */
const SUBJECTS: Record<string, Subject> = {
  OrvoLocalStore: subject(localStoreContract, 'OrvoLocalStore'),
  OrvoKeyStore: subject(keyStoreContract, 'OrvoKeyStore'),
  'OrvoKeyStore signing': subject(deviceSigningContract, 'OrvoKeyStore'),
  'OrvoKeyStore PIN vault': subject(pinVaultContract, 'OrvoKeyStore'),
  OrvoSecureHttp: subject(createSecureHttpContract(isNetworkConnectionError), 'OrvoSecureHttp'),
  OrvoQrScanner: subject(qrScannerContract, 'OrvoQrScanner', qrScannerDriver),
  OrvoLocation: subject(locationContract, 'OrvoLocation', locationDriver),
  OrvoAttachment: subject(attachmentContract, 'OrvoAttachment', attachmentDriver),
  'crash recorder': subject(crashRecorderContract, 'OrvoLocalStore', crashRecorderDriver),
  OrvoUpdates: subject(updatesContract, 'OrvoUpdates'),
};

window.orvoContract = {
  // Runs a single behaviour of a single contract and resolves to its outcome; an unknown contract
  // name rejects.
  async run(name, behaviour, defect) {
    const target = SUBJECTS[name];
    if (!target) throw new Error(`no contract named ${name}`);
    const module = target.module();
    // A defect wraps the module for this run only. The one that cuts texts passes on at most 1 <<
    // 20, that is 1,048,576, characters to setJson and leaves the installed module as it was.
    const used = defect ? DEFECTS[defect](module) : module;
    return runContractRow(
      target.contract,
      findRow(target.contract, behaviour),
      used,
      target.driver,
    );
  },
};
