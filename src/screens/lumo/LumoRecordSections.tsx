// The document and open-fault sections that the plant and asset sheets share.
import { memo } from 'react';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { LumoListItem, Pill, SectionHeader } from '../../ui/lumoKit';
import { recordKey, shownText, textOf } from './lumoTexts';
import { useKeptDocuments } from './documents/useKeptDocuments';

// Rows are memoized: a reload that finds a record unchanged does not draw its row again.
const DocumentRow = memo(function DocumentRow({
  document,
  kept,
  onOpen,
}: {
  document: LumoRecord;
  kept: boolean;
  onOpen: (document: LumoRecord) => void;
}) {
  return (
    <LumoListItem
      title={textOf(document, 'title')}
      meta={textOf(document, 'document_type') || 'Documento'}
      detail={shownText(document, 'synced_at') || undefined}
      onPress={() => onOpen(document)}
      action={kept ? <Pill label="disponibile offline" tone="success" /> : undefined}
    />
  );
});

const FaultRow = memo(function FaultRow({ fault }: { fault: LumoRecord }) {
  return (
    <LumoListItem
      title={textOf(fault, 'title')}
      meta={shownText(fault, 'severity')}
      detail={shownText(fault, 'status')}
    />
  );
});

export function DocumentSection({
  subtitle,
  documents,
  onOpen,
}: {
  subtitle: string;
  documents: readonly LumoRecord[];
  onOpen: (document: LumoRecord) => void;
}) {
  const isKept = useKeptDocuments();
  return (
    <>
      <SectionHeader title="Documenti" subtitle={subtitle} />
      {documents.map((document, index) => (
        <DocumentRow
          key={recordKey(document, index)}
          document={document}
          kept={isKept(document)}
          onOpen={onOpen}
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
        <FaultRow key={recordKey(fault, index)} fault={fault} />
      ))}
      {faults.length === 0 ? <Pill label="nessuna anomalia aperta" tone="success" /> : null}
    </>
  );
}
