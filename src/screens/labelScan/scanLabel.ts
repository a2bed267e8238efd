import { findNativeModule } from '../../platform/moduleLookup';
import { QR_SCANNER_MISSING_MESSAGE } from '../access/scanEnrollmentQr';

/**
 * A label's text from the enrollment scanner, or an empty or absent value when the operator
 * cancels. A scanner that knows no labels still reads their QR codes.
 */
export async function scanLabel(): Promise<string | null | undefined> {
  const scanner = findNativeModule('OrvoQrScanner');
  if (!scanner) throw new Error(QR_SCANNER_MISSING_MESSAGE);
  return typeof scanner.scanLabel === 'function' ? scanner.scanLabel() : scanner.scanEnrollmentQr();
}
