// The rows of the activity history. Each is memoized: opening a row's details, or a reload that
// leaves a draft as it was, draws no row again.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type {
  DraftAttachment,
  VoraActivityDraft,
  VoraReportDraft,
} from '../../../offline/vora/voraDrafts';
import { spacing } from '../../../ui/theme';
import { SendStateBadge, VoraListItem } from '../../../ui/voraKit';
import { failureNote, sendStateOf } from '../../sendStateText';
import { AttachmentSummaryList } from '../attachments/AttachmentSummaryList';
import { activityHistorySummary, activityHistoryTitle } from './activityHistoryText';
import { formatItalianDateTime } from '../../../ui/italianDateTime';

/**
 * Blank parts are dropped before joining, so a missing or whitespace-only description leaves the
 * date alone, with no trailing separator.
 */
function reportDetail(report: VoraReportDraft): string {
  return [formatItalianDateTime(report.occurredAtDevice), report.description?.trim() ?? '']
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * The memo compares props by identity, so it helps only while the parent passes the same draft
 * object and the same onOpen function between renders.
 */
export const ActivityHistoryRow = memo(function ActivityHistoryRow({
  draft,
  sending,
  onOpen,
}: {
  draft: VoraActivityDraft;
  /** A run under way is sending it. */
  sending: boolean;
  /**
   * Receives the whole draft, which lets the screen show the details at once without another read.
   */
  onOpen: (draft: VoraActivityDraft) => void;
}) {
  return (
    <VoraListItem
      badge={<SendStateBadge state={sendStateOf(draft, sending)} />}
      title={activityHistoryTitle(draft)}
      detail={activityHistorySummary(draft)}
      note={failureNote(draft, draft.updatedAt)}
      onPress={() => onOpen(draft)}
    />
  );
});

export const ReportHistoryRow = memo(function ReportHistoryRow({
  report,
  sending,
  onRemoveAttachment,
}: {
  report: VoraReportDraft;
  sending: boolean;
  /**
   * The attachment list reports just the attachment; the row adds its own draftId before passing
   * it on.
   */
  onRemoveAttachment: (draftId: string, attachment: DraftAttachment) => void;
}) {
  // Decides whether files can still be taken off: a SYNCED report gets no onRemove handler, while
  // a report in any other status, FAILED included, does.
  const sent = report.status === 'SYNCED';
  return (
    <View style={styles.report}>
      <VoraListItem
        badge={<SendStateBadge state={sendStateOf(report, sending)} />}
        title={report.title}
        detail={reportDetail(report)}
        note={failureNote(report, report.updatedAt)}
      />
      <AttachmentSummaryList
        attachments={report.attachments}
        draftSent={sent}
        onRemove={sent ? undefined : (attachment) => onRemoveAttachment(report.draftId, attachment)}
      />
    </View>
  );
});

/**
 * The gap separates the report's line from its attachments, which are siblings inside one row.
 */
const styles = StyleSheet.create({
  report: { gap: spacing.xs },
});
