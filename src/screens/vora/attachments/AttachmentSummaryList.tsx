/*
 * Draws one row per attachment of a draft, taking the wording from attachmentDisplay and the
 * optional remove button from RemoveAttachmentButton. It keeps no state: a removal goes up through
 * `onRemove`, and the row goes away once the caller passes a shorter list.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { DraftAttachment } from '../../../offline/vora/voraDrafts';
import { fontWeights, palette, spacing, typeSizes } from '../../../ui/theme';
import { attachmentSendText, attachmentSummary } from './attachmentDisplay';
import { RemoveAttachmentButton } from './RemoveAttachmentButton';

interface AttachmentSummaryListProps {
  attachments: readonly DraftAttachment[] | undefined;
  /**
   * An `UPLOADED` attachment reads as sent only when this is true too; until then it still shows
   * "In attesa di invio". A `FAILED` one shows its failure either way.
   */
  draftSent: boolean;
  /** Offered while the draft is not sent. */
  onRemove?: (attachment: DraftAttachment) => void;
}

/** A draft's attachments by name, kind and size, each with its send state; no content is read. */
export function AttachmentSummaryList({
  attachments,
  draftSent,
  onRemove,
}: AttachmentSummaryListProps) {
  // An absent list and an empty one both draw nothing.
  if (!attachments || attachments.length === 0) return null;
  // Rows are keyed by `client_attachment_id`, so ids must be unique within a draft; two files may
  // share a name.
  return (
    <View style={styles.list}>
      {attachments.map((attachment) => (
        <View key={attachment.client_attachment_id} style={styles.row}>
          <Text numberOfLines={1} style={styles.summary}>
            {attachmentSummary(attachment)}
          </Text>
          <Text style={styles.state}>{attachmentSendText(attachment, draftSent)}</Text>
          {onRemove ? <RemoveAttachmentButton attachment={attachment} onRemove={onRemove} /> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.xs },
  row: { gap: spacing.xxs, alignItems: 'flex-start' },
  summary: { fontSize: typeSizes.small, color: palette.text },
  state: { fontSize: typeSizes.caption, fontWeight: fontWeights.heavy, color: palette.textMuted },
});
