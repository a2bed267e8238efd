import type { OrvoQrScannerModule } from '../nativeModules';
import { check, type ContractRow, type ModuleContract } from './contractKit';

/** Acts in front of the camera and in the scanning view, as the operator would. */
export interface QrScannerDriver {
  /** Before a scan starts: shows this code to the camera, or nothing readable when absent. */
  showToCamera(text: string | undefined): Promise<void>;
  /** Once the scanning view is up: presses its cancel control. */
  cancelScan(): Promise<void>;
}

/** The enrollment QR the kit shows: the admin console's form, with an escape in the token. */
const CONTRACT_QR_TEXT = 'orvo-mobile://enroll?token=contract%2Fkit-7f3a9c';

/** A scan opens the camera and waits for a readable frame. */
const SCAN_TIME_LIMIT_MS = 30_000;

const CAMERA_TEXTS = {
  present: 'Fotocamera disponibile per la scansione del QR.',
  missing: 'Nessuna fotocamera trovata: il QR enrollment non può essere scansionato.',
  unsupported: 'Lo scanner di questa versione non indica se il tablet ha una fotocamera.',
} as const;

const isCancel = (text: unknown) => text === '' || text === null || text === undefined;

async function scanOnce(scanner: OrvoQrScannerModule, driver: QrScannerDriver, text: string) {
  await driver.showToCamera(text);
  const answer = await scanner.scanEnrollmentQr();
  check(answer === text, `La scansione ha letto ${JSON.stringify(answer)} invece di "${text}".`);
}

async function cancelOnce(scanner: OrvoQrScannerModule, driver: QrScannerDriver) {
  await driver.showToCamera(undefined);
  const scan = scanner.scanEnrollmentQr();
  await driver.cancelScan();
  const answer = await scan;
  check(
    isCancel(answer),
    `Una scansione annullata risponde ${JSON.stringify(answer)} invece di un testo vuoto.`,
  );
}

const rows: ContractRow<OrvoQrScannerModule, QrScannerDriver>[] = [
  {
    behaviour: 'finds a camera to scan with, without opening it',
    selfCheckLabel: 'Fotocamera',
    async run(scanner) {
      check(typeof scanner.hasCamera === 'function', CAMERA_TEXTS.unsupported);
      check((await scanner.hasCamera()) === true, CAMERA_TEXTS.missing);
      return CAMERA_TEXTS.present;
    },
  },
  {
    behaviour: 'answers the text of the QR in front of the camera',
    timeLimitMs: SCAN_TIME_LIMIT_MS,
    async run(scanner, driver) {
      await scanOnce(scanner, driver, CONTRACT_QR_TEXT);
    },
  },
  {
    behaviour: 'answers an empty or absent text when the operator cancels',
    timeLimitMs: SCAN_TIME_LIMIT_MS,
    async run(scanner, driver) {
      await cancelOnce(scanner, driver);
    },
  },
  {
    behaviour: 'reads again after a cancelled scan, the camera released',
    timeLimitMs: SCAN_TIME_LIMIT_MS,
    async run(scanner, driver) {
      await cancelOnce(scanner, driver);
      await scanOnce(scanner, driver, `${CONTRACT_QR_TEXT}-2`);
    },
  },
];

export const qrScannerContract: ModuleContract<OrvoQrScannerModule, QrScannerDriver> = {
  module: 'OrvoQrScanner',
  whenAbsent: '"Scansiona QR" shows "Scanner QR Android non disponibile"; the token can be pasted',
  absentMessage: 'Scanner QR Android non disponibile',
  rows,
};
