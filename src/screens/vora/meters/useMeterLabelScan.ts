import { useCallback, useRef, useState, type RefObject } from 'react';
import { failureMessage } from '../../../core/failureMessage';
import type { Tone } from '../../../ui/theme';
import { labelCodeCandidates } from '../../labelScan/labelCode';
import { scanLabel } from '../../labelScan/scanLabel';
import { findMeterByLabel } from './meterLabel';
import type { MeterOption } from './meterOptions';

interface MeterLabelScanOptions {
  /** Every meter on offer, the cached workset and catalogs among them, so a scan works offline. */
  meters: readonly MeterOption[];
  select: (meter: MeterOption) => void;
  takeAsMeterNumber: (text: string) => void;
  mounted: RefObject<boolean>;
  show: (message: string, tone: Tone) => void;
}

export interface MeterLabelScan {
  scanning: boolean;
  /** A scanned code that names no meter on offer, until it is used or dismissed. */
  unknownCode?: string;
  scan: () => void;
  acceptUnknownCode: () => void;
  dismiss: () => void;
}

export function unknownMeterCodeMessage(code: string): string {
  return `Nessun contatore con il codice «${code}» tra quelli disponibili offline.`;
}

/** "Scansiona" on the meter reading: a meter's label chooses that meter. */
export function useMeterLabelScan({
  meters,
  select,
  takeAsMeterNumber,
  mounted,
  show,
}: MeterLabelScanOptions): MeterLabelScan {
  const [scanning, setScanning] = useState(false);
  const [unknownCode, setUnknownCode] = useState<string | undefined>();
  const running = useRef(false);
  // The meters as they stand when the scan answers, not when it began.
  const latestMeters = useRef(meters);
  latestMeters.current = meters;

  const scan = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setScanning(true);
    setUnknownCode(undefined);
    void (async () => {
      try {
        const text = (await scanLabel())?.trim() ?? '';
        if (!mounted.current) return;
        if (text === '') {
          show('Scansione annullata', 'info');
          return;
        }
        const candidates = labelCodeCandidates(text);
        const meter = findMeterByLabel(candidates, latestMeters.current);
        if (meter) {
          select(meter);
          return;
        }
        const code = candidates[0] ?? text;
        setUnknownCode(code);
        show(unknownMeterCodeMessage(code), 'warning');
      } catch (failure) {
        if (mounted.current) show(failureMessage(failure, 'Scanner QR non disponibile'), 'warning');
      } finally {
        running.current = false;
        if (mounted.current) setScanning(false);
      }
    })();
  }, [mounted, select, show]);

  const acceptUnknownCode = useCallback(() => {
    if (unknownCode !== undefined) takeAsMeterNumber(unknownCode);
    setUnknownCode(undefined);
  }, [unknownCode, takeAsMeterNumber]);

  const dismiss = useCallback(() => setUnknownCode(undefined), []);

  return { scanning, unknownCode, scan, acceptUnknownCode, dismiss };
}
