/*
 * Shows an image attachment in whichever state `useAttachmentContent` reports. A found picture is
 * drawn from its URI, a pending lookup leaves an empty box, and otherwise a text says whether the
 * file was sent or is missing, with a short summary below.
 */
import { Image, StyleSheet, Text, View, type ImageStyle, type StyleProp } from 'react-native';
import type { DraftAttachment } from '../../../offline/vora/voraDrafts';
import { fontWeights, palette, spacing, typeSizes } from '../../../ui/theme';
import {
  ATTACHMENT_MISSING_TEXT,
  ATTACHMENT_SENT_TEXT,
  attachmentSummary,
} from './attachmentDisplay';
import { useAttachmentContent } from './useAttachmentContent';

interface AttachmentPictureProps {
  attachment: DraftAttachment;
  /**
   * "cover" fills the box and may crop the picture; "contain" shows all of it.
   */
  resizeMode: 'cover' | 'contain';
  style: StyleProp<ImageStyle>;
  /** The preview names the picture for assistive technology; a tile's button already does. */
  labelled?: boolean;
}

/** An image attachment's picture, or what stands in its place once the tablet let it go. */
export function AttachmentPicture({
  attachment,
  resizeMode,
  style,
  labelled,
}: AttachmentPictureProps) {
  // Called before any of the returns, because React needs hooks to run in the same order on each
  // render.
  const view = useAttachmentContent(attachment);
  if (view.kind === 'picture') {
    return (
      <Image
        accessibilityLabel={labelled ? attachment.filename : undefined}
        source={{ uri: view.uri }}
        resizeMode={resizeMode}
        style={style}
      />
    );
  }
  // The box keeps the caller's size, so the layout holds still while loading. Leaving it without
  // text avoids announcing a missing file before the lookup has ended.
  if (view.kind === 'loading') return <View style={[style, styles.placeholder]} />;
  return (
    <View style={[style, styles.placeholder]}>
      <Text style={styles.state}>
        {view.kind === 'sent' ? ATTACHMENT_SENT_TEXT : ATTACHMENT_MISSING_TEXT}
      </Text>
      <Text numberOfLines={3} style={styles.summary}>
        {attachmentSummary(attachment)}
      </Text>
    </View>
  );
}

/**
 * `placeholder` comes after the caller's style in the array, so its background and centring win.
 */
const styles = StyleSheet.create({
  placeholder: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xxs,
    padding: spacing.xs,
    backgroundColor: palette.pageBackground,
  },
  state: {
    fontSize: typeSizes.small,
    fontWeight: fontWeights.heavy,
    color: palette.text,
    textAlign: 'center',
  },
  summary: { fontSize: typeSizes.caption, color: palette.textMuted, textAlign: 'center' },
});
