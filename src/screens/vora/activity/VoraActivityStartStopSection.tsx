/*
 * Renders the start and stop part of the activity form without keeping any state: selections,
 * notes and the expanded flag come in as props, and taps and typing go back out through callbacks.
 * With `presetType` true, both pick lists are left out and a confirmation card can take their
 * place. Otherwise the assigned activities come first, then the types for a new start, and a
 * warning card replaces whichever list is empty. The position panel, the notes and the two buttons
 * appear in both modes.
 */
import type { CatalogOption } from './activityFormModel';
import {
  InfoCard,
  SectionHeader,
  TextField,
  VoraActionButton,
  VoraListItem,
  VoraStatusBanner,
} from '../../../ui/voraKit';
import { LazyPositionMiniApp } from '../map/LazyPositionMiniApp';
import type { PositionPoint } from '../map/position';
import { COUNTED, countText } from '../../../core/italianText';
import type { PositionWaitProps } from '../map/usePositionCapture';

interface VoraActivityStartStopSectionProps {
  /**
   * Hides both lists, so neither select callback can fire from here. The confirmation card also
   * needs a non-empty `selectedTypeLabel`.
   */
  presetType: boolean;
  selectedTypeLabel: string;
  selectedTypeId: string;
  /**
   * Ids may repeat, because `getCatalogOptions` keeps duplicates. The row key therefore joins id
   * and index: an id "a1" at positions 0 and 7 gives "a1:0" and "a1:7". Rows sharing the selected
   * id are all marked as selected.
   */
  activityOptions: readonly CatalogOption[];
  assignedActivities: readonly CatalogOption[];
  selectedAssignedId: string;
  /**
   * Non-empty text alone brings up the closing banner at the bottom, whatever `presetType` says.
   */
  selectedAssignedLabel: string;
  /**
   * Picks only the subtitle under "Nuovo avvio". The "Catalogo non disponibile" card depends on
   * `activityOptions` being empty instead.
   */
  catalogsAvailable: boolean;
  position?: PositionPoint;
  capturedAt?: string;
  expanded: boolean;
  notes: string;
  onCapturePosition: () => void;
  onTogglePosition: () => void;
  onSelectType: (id: string) => void;
  onSelectAssigned: (id: string) => void;
  onChangeNotes: (text: string) => void;
  onSendPending: () => void;
  /** The queue is being sent: the button shows the kit's busy state. */
  sending?: boolean;
  onNewOperation: () => void;
  /**
   * Spread last onto the position panel, so a member with the same name as an earlier prop would
   * win. Undefined spreads nothing.
   */
  positionWait?: PositionWaitProps;
}

/**
 * A selected label wins over the catalog state. The caller passes an empty label when no type id
 * is set, so a label without an id is not announced: id "" with label "Sfalcio" and catalogs
 * available gives "Seleziona un tipo dal catalogo."
 */
function newStartSubtitle(selectedTypeLabel: string, catalogsAvailable: boolean): string {
  if (selectedTypeLabel) return `Tipo selezionato: ${selectedTypeLabel}`;
  return catalogsAvailable
    ? 'Seleziona un tipo dal catalogo.'
    : 'Azioni base disponibili anche senza catalogo sincronizzato.';
}

export function VoraActivityStartStopSection(props: VoraActivityStartStopSectionProps) {
  const {
    presetType,
    selectedTypeLabel,
    selectedTypeId,
    activityOptions,
    assignedActivities,
    selectedAssignedId,
    selectedAssignedLabel,
  } = props;
  // A tapped row only reports its id. It is drawn as selected once the parent passes that id back
  // in `selectedTypeId` or `selectedAssignedId`.
  return (
    <>
      {presetType && selectedTypeLabel ? (
        <InfoCard
          title={selectedTypeLabel}
          tone="success"
          subtitle="Attività già scelta. Controlla la posizione, aggiungi eventuali note e premi Salva avvio."
        />
      ) : null}
      <LazyPositionMiniApp
        point={props.position}
        capturedAt={props.capturedAt}
        expanded={props.expanded}
        onCapture={props.onCapturePosition}
        onToggle={props.onTogglePosition}
        {...props.positionWait}
      />
      {presetType ? null : (
        <>
          <SectionHeader
            title="Attività assegnate"
            subtitle={countText(assignedActivities.length, COUNTED.assignedActivities)}
          />
          {assignedActivities.length > 0 ? (
            assignedActivities.map((activity) => (
              <VoraListItem
                key={activity.id}
                title={activity.label}
                detail="Tocca per selezionarla come attività da chiudere."
                meta={activity.id === selectedAssignedId ? 'Selezionata' : 'Assegnata'}
                selected={activity.id === selectedAssignedId}
                onPress={() => props.onSelectAssigned(activity.id)}
              />
            ))
          ) : (
            <InfoCard
              title="Nessuna attività assegnata"
              tone="warning"
              subtitle="Il tablet aggiorna automaticamente l'elenco. Al momento il server non ha assegnato attività da chiudere a questo operatore."
            />
          )}
          <SectionHeader
            title="Nuovo avvio"
            subtitle={newStartSubtitle(
              selectedTypeId ? selectedTypeLabel : '',
              props.catalogsAvailable,
            )}
          />
          {activityOptions.length > 0 ? (
            activityOptions.map((option, index) => (
              <VoraListItem
                key={`${option.id}:${index}`}
                title={option.label}
                detail="Tocca per selezionare questo tipo di attività."
                meta={option.id === selectedTypeId ? 'Selezionato' : 'Catalogo'}
                selected={option.id === selectedTypeId}
                onPress={() => props.onSelectType(option.id)}
              />
            ))
          ) : (
            <InfoCard
              title="Catalogo non disponibile"
              tone="warning"
              subtitle="Sincronizza VORA prima di avviare una nuova attività."
            />
          )}
        </>
      )}
      <TextField
        label="Note"
        multiline
        placeholder="Annotazioni operative"
        value={props.notes}
        onChangeText={props.onChangeNotes}
      />
      <VoraActionButton
        label="Invia eventi pendenti"
        loading={props.sending}
        variant="ghost"
        onPress={props.onSendPending}
      />
      <VoraActionButton label="Nuova Operazione" onPress={props.onNewOperation} />
      {selectedAssignedLabel ? (
        <VoraStatusBanner
          message={`Chiusura pronta per: ${selectedAssignedLabel}`}
          tone="success"
        />
      ) : null}
    </>
  );
}
