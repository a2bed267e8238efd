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
import { VoraListItem } from '../../../ui/voraKit';
import { AttachmentSummaryList } from '../attachments/AttachmentSummaryList';
import {
  activityHistoryStatus,
  activityHistorySummary,
  activityHistoryTitle,
} from './activityHistoryText';
import { formatItalianDateTime } from '../../../ui/italianDateTime';

function reportDetail(report: VoraReportDraft): string {
  return [formatItalianDateTime(report.occurredAtDevice), report.description?.trim() ?? '']
    .filter((part) => part !== '')
    .join(' · ');
}

export const ActivityHistoryRow = memo(function ActivityHistoryRow({
  draft,
  onOpen,
}: {
  draft: VoraActivityDraft;
  onOpen: (draft: VoraActivityDraft) => void;
}) {
  return (
    <VoraListItem
      meta={activityHistoryStatus(draft)}
      title={activityHistoryTitle(draft)}
      detail={activityHistorySummary(draft)}
      onPress={() => onOpen(draft)}
    />
  );
});

export const ReportHistoryRow = memo(function ReportHistoryRow({
  report,
  onRemoveAttachment,
}: {
  report: VoraReportDraft;
  onRemoveAttachment: (draftId: string, attachment: DraftAttachment) => void;
}) {
  const sent = report.status === 'SYNCED';
  return (
    <View style={styles.report}>
      <VoraListItem
        meta={activityHistoryStatus(report)}
        title={report.title}
        detail={reportDetail(report)}
      />
      <AttachmentSummaryList
        attachments={report.attachments}
        draftSent={sent}
        onRemove={sent ? undefined : (attachment) => onRemoveAttachment(report.draftId, attachment)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  report: { gap: spacing.xs },
});
