// The document and open-fault sections that the plant and asset sheets share.
import type { LumoRecord } from '../../offline/lumoRecords';
import { LumoListItem, Pill, SectionHeader } from '../../ui/lumoKit';
import { recordKey, shownText, textOf } from './lumoTexts';

export function DocumentSection({
  subtitle,
  documents,
  onOpen,
}: {
  subtitle: string;
  documents: readonly LumoRecord[];
  onOpen: (document: LumoRecord) => void;
}) {
  return (
    <>
      <SectionHeader title="Documenti" subtitle={subtitle} />
      {documents.map((document, index) => (
        <LumoListItem
          key={recordKey(document, index)}
          title={textOf(document, 'title')}
          meta={textOf(document, 'document_type') || 'Documento'}
          detail={shownText(document, 'synced_at') || undefined}
          onPress={() => onOpen(document)}
        />
      ))}
      {documents.length === 0 ? <Pill label="nessun documento" tone="neutral" /> : null}
    </>
  );
}

export function FaultSection({
  subtitle,
  faults,
}: {
  subtitle: string;
  faults: readonly LumoRecord[];
}) {
  return (
    <>
      <SectionHeader title="Anomalie aperte" subtitle={subtitle} />
      {faults.map((fault, index) => (
        <LumoListItem
          key={recordKey(fault, index)}
          title={textOf(fault, 'title')}
          meta={shownText(fault, 'severity')}
          detail={shownText(fault, 'status')}
        />
      ))}
      {faults.length === 0 ? <Pill label="nessuna anomalia aperta" tone="success" /> : null}
    </>
  );
}
