import { ButtonRow, InfoCard, LumoActionButton } from '../../../ui/lumoKit';
import { unknownLumoCodeMessage } from './useLumoLabelScan';

interface UnknownLabelCardProps {
  code: string;
  onSearch: (code: string) => void;
  onDismiss: () => void;
}

/** A scanned code that no cached plant or asset carries: the search is one tap away. */
export function UnknownLabelCard({ code, onSearch, onDismiss }: UnknownLabelCardProps) {
  return (
    <InfoCard title="Codice non trovato" subtitle={unknownLumoCodeMessage(code)} tone="warning">
      <ButtonRow>
        <LumoActionButton label={`Cerca «${code}»`} onPress={() => onSearch(code)} />
        <LumoActionButton label="Chiudi" variant="secondary" onPress={onDismiss} />
      </ButtonRow>
    </InfoCard>
  );
}
