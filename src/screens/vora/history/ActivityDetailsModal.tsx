/*
 * Shows one saved activity in a dialog: its detail rows, its attachments, notes on its send state
 * and the buttons that apply. Whether the draft is already sent decides most of it, since a sent
 * one loses both editing and attachment removal. The component holds no state and changes no
 * draft; edits, removals and closing are handed to the caller. What it shows therefore follows the
 * `activity` the caller passes in.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DraftAttachment, VoraActivityDraft } from '../../../offline/vora/voraOfflineStore';
import { ButtonRow, ModalDialog, VoraActionButton } from '../../../ui/voraKit';
import { fontWeights, MIN_TOUCH_TARGET, palette, spacing, typeSizes } from '../../../ui/theme';
import { activityHistoryDetails, activityHistoryTitle } from './activityHistoryText';
import { AttachmentSummaryList } from '../attachments/AttachmentSummaryList';

/**
 * Accessible name of the header's X, whose own text is hidden from assistive technology. It
 * differs from the footer's "Chiudi", so the two buttons can be told apart.
 */
const CLOSE_DETAILS_LABEL = 'Chiudi dettagli';

interface ActivityDetailsModalProps {
  activity: VoraActivityDraft | undefined;
  onClose: () => void;
  /**
   * Gets the draft as shown. Pressing "Modifica" does not call `onClose`, so the caller also has
   * to clear `activity` if the dialog should go away.
   */
  onEdit: (activity: VoraActivityDraft) => void;
  /** Offered for a draft not yet sent. */
  onRemoveAttachment?: (draftId: string, attachment: DraftAttachment) => void;
}

/**
 * Shown only while `sendHeld` is exactly true. In the history test, removing the refused file puts
 * the draft back to `LOCAL_PENDING` without that flag, and the note disappears.
 */
const HELD_DRAFT_NOTE =
  "Invio sospeso: il gateway ha rifiutato un allegato. Rimuovilo o modifica l'attività, poi riprova.";

export function ActivityDetailsModal({
  activity,
  onClose,
  onEdit,
  onRemoveAttachment,
}: ActivityDetailsModalProps) {
  return (
    <ModalDialog
      item={activity}
      label={activityHistoryTitle}
      onClose={onClose}
      maxWidth={560}
      panelStyle={styles.panel}
    >
      {(shown) => {
        // Only `SYNCED` counts as sent. A `FAILED` draft therefore still offers "Modifica" and,
        // when the caller passes a handler, the removal of its files.
        const sent = shown.status === 'SYNCED';
        // Detail rows are keyed by their label, so `activityHistoryDetails` must not give the same
        // label twice for one activity. The removal callback adds `shown.draftId`, because the
        // attachment list knows only the attachment and not its draft.
        return (
          <>
            <View style={styles.header}>
              <Text role="heading" style={styles.title}>
                {activityHistoryTitle(shown)}
              </Text>
              <Pressable
                role="button"
                aria-label={CLOSE_DETAILS_LABEL}
                onPress={onClose}
                style={styles.close}
              >
                <Text style={styles.closeText} aria-hidden>
                  X
                </Text>
              </Pressable>
            </View>
            <ScrollView style={styles.rows} contentContainerStyle={styles.rowsContent}>
              {activityHistoryDetails(shown).map((row) => (
                <View key={row.label} style={styles.row}>
                  <Text style={styles.label}>{row.label.toUpperCase()}</Text>
                  <Text style={styles.value}>{row.value}</Text>
                </View>
              ))}
              {shown.attachments && shown.attachments.length > 0 ? (
                <View style={styles.row}>
                  <Text style={styles.label}>ALLEGATI</Text>
                  <AttachmentSummaryList
                    attachments={shown.attachments}
                    draftSent={sent}
                    onRemove={
                      sent || !onRemoveAttachment
                        ? undefined
                        : (attachment) => onRemoveAttachment(shown.draftId, attachment)
                    }
                  />
                </View>
              ) : null}
            </ScrollView>
            {shown.sendHeld === true ? <Text style={styles.note}>{HELD_DRAFT_NOTE}</Text> : null}
            {sent ? (
              <Text style={styles.note}>
                Record già trasmesso al server: modifica disabilitata.
              </Text>
            ) : null}
            <ButtonRow>
              {sent ? null : (
                <VoraActionButton label="Modifica" variant="vora" onPress={() => onEdit(shown)} />
              )}
              <VoraActionButton label="Chiudi" variant="ghost" onPress={onClose} />
            </ButtonRow>
          </>
        );
      }}
    </ModalDialog>
  );
}

/**
 * The panel stops at 90% of the height available. `flexGrow: 0` keeps the scrolling rows from
 * stretching past their content, so a short activity gets a short dialog, while a long one scrolls
 * between the header and the buttons. The close button's radius is half its side, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  panel: { maxHeight: '90%' },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  title: {
    flex: 1,
    fontSize: typeSizes.heading,
    fontWeight: fontWeights.heavy,
    color: palette.text,
  },
  close: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
  closeText: { fontSize: typeSizes.label, fontWeight: fontWeights.heavy, color: palette.text },
  rows: { flexGrow: 0 },
  rowsContent: { gap: spacing.sm },
  row: { gap: spacing.xxs },
  label: {
    fontSize: typeSizes.caption,
    fontWeight: fontWeights.heavy,
    letterSpacing: 0.5,
    color: palette.textMuted,
  },
  value: { fontSize: typeSizes.body, color: palette.text },
  note: { fontSize: typeSizes.small, color: palette.textMuted },
});
