import { ButtonRow, InfoCard, VoraActionButton } from '../../../ui/voraKit';
import { unknownMeterCodeMessage, type MeterLabelScan } from './useMeterLabelScan';

/** A scanned code that names no meter on offer: it may still be the meter number to record. */
export function MeterScanNotice({ scan }: { scan: MeterLabelScan }) {
  if (scan.unknownCode === undefined) return null;
  return (
    <InfoCard
      title="Codice non trovato"
      subtitle={unknownMeterCodeMessage(scan.unknownCode)}
      tone="warning"
    >
      <ButtonRow>
        <VoraActionButton label="Usa come numero contatore" onPress={scan.acceptUnknownCode} />
        <VoraActionButton label="Chiudi" variant="ghost" onPress={scan.dismiss} />
      </ButtonRow>
    </InfoCard>
  );
}
