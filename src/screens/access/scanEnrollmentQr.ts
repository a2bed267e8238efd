import { findNativeModule } from '../../platform/moduleLookup';

export const QR_SCANNER_MISSING_MESSAGE = 'Scanner QR Android non disponibile';

/** The decoded QR text, or an empty or absent value when the operator cancels. */
export async function scanEnrollmentQr(): Promise<string | null | undefined> {
  const scanner = findNativeModule('OrvoQrScanner');
  if (!scanner) throw new Error(QR_SCANNER_MISSING_MESSAGE);
  return scanner.scanEnrollmentQr();
}
