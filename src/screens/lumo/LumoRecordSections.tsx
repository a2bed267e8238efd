// The document and open-fault sections that the plant and asset sheets share.
import { memo } from 'react';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { LumoListItem, Pill, SectionHeader, SendStateBadge } from '../../ui/lumoKit';
import { formatItalianDateTime } from '../../ui/italianDateTime';
import { codeDisplayName } from '../codeNames';
import { failureNote } from '../sendStateText';
import { recordKey, shownText, textOf } from './lumoTexts';
import type { LocalFault } from './useLocalFaults';
import { useKeptDocuments } from './documents/useKeptDocuments';

// Rows are memoized: a reload that finds a record unchanged does not draw its row again.
const DocumentRow = memo(function DocumentRow({
  document,
  kept,
  onOpen,
}: {
  document: LumoRecord;
  /**
   * Passed as a plain boolean, so a document that becomes available offline redraws its row even
   * though its record is unchanged.
   */
  kept: boolean;
  onOpen: (document: LumoRecord) => void;
}) {
  // Without a type the row says "Documento", and an empty sync time is turned into undefined so no
  // detail is passed.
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

/**
 * Display only: these records come from the registry, so the row has no tap action and no send
 * state.
 */
const FaultRow = memo(function FaultRow({ fault }: { fault: LumoRecord }) {
  return (
    <LumoListItem
      title={textOf(fault, 'title')}
      meta={shownText(fault, 'severity')}
      detail={shownText(fault, 'status')}
    />
  );
});

/** A fault recorded here: until the gateway's own record arrives, it says how far it got. */
const LocalFaultRow = memo(function LocalFaultRow({ fault }: { fault: LocalFault }) {
  // The state picks the badge. Just "sent" gets its own wording here; for other states the label
  // is left undefined.
  const { draft, state } = fault;
  // When no date text comes back, the detail drops the time and keeps the origin.
  const when = formatItalianDateTime(draft.createdAtDevice);
  return (
    <LumoListItem
      badge={
        <SendStateBadge
          state={state}
          label={state === 'sent' ? 'Inviata da questo tablet' : undefined}
        />
      }
      title={draft.title}
      meta={codeDisplayName(draft.severity)}
      detail={when ? `Segnalata da questo tablet il ${when}` : 'Segnalata da questo tablet'}
      note={failureNote(draft, draft.lastAttemptAt)}
    />
  );
});

/**
 * Draws the list as given. The caller cuts it and writes the subtitle, so the heading can count 12
 * documents above 5 rows.
 */
export function DocumentSection({
  subtitle,
  documents,
  onOpen,
}: {
  subtitle: string;
  documents: readonly LumoRecord[];
  onOpen: (document: LumoRecord) => void;
}) {
  // Called once for the section; the rows get just the answer for their own document.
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

/**
 * Local faults are keyed by their local id, cached ones by their record. The "none open" pill
 * needs both lists empty, so one unsent fault is enough to hide it.
 */
export function FaultSection({
  subtitle,
  local,
  faults,
}: {
  subtitle: string;
  /** The faults recorded on this tablet that the registry does not list yet; they come first. */
  local: readonly LocalFault[];
  faults: readonly LumoRecord[];
}) {
  return (
    <>
      <SectionHeader title="Anomalie aperte" subtitle={subtitle} />
      {local.map((fault) => (
        <LocalFaultRow key={fault.draft.localId} fault={fault} />
      ))}
      {faults.map((fault, index) => (
        <FaultRow key={recordKey(fault, index)} fault={fault} />
      ))}
      {local.length + faults.length === 0 ? (
        <Pill label="nessuna anomalia aperta" tone="success" />
      ) : null}
    </>
  );
}
