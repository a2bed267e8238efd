/*
 * Draws the media card of a form: a count, a grid of attachment tiles and the buttons that add
 * more. It holds no state, so the list, the set of missing files and the actions all come from the
 * parent. Image tiles leave finding their content to `AttachmentPicture`, while other files get a
 * fixed "PLAY" tile that reads no content. The remove button and the missing-content note appear
 * only when the parent supplies what they need.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { DraftAttachment } from '../../../offline/vora/voraDrafts';
import { ButtonRow, InfoCard, VoraActionButton } from '../../../ui/voraKit';
import { fontWeights, palette, radii, spacing, typeSizes } from '../../../ui/theme';
import { ATTACHMENT_MISSING_TEXT, isImageAttachment } from './attachmentDisplay';
import { AttachmentPicture } from './AttachmentPicture';
import { RemoveAttachmentButton } from './RemoveAttachmentButton';
import { COUNTED, countText } from '../../../core/italianText';

interface AttachmentGalleryProps {
  /**
   * Ids must be unique in the list: `client_attachment_id` is the React key of a tile and also the
   * value looked up in `missing`.
   */
  attachments: readonly DraftAttachment[];
  onTakePhoto: () => void;
  onRecordVideo: () => void;
  onAddMedia: () => void;
  /**
   * Called for any tile, including a file that is not an image or whose content is missing, so the
   * receiver has to cope with both.
   */
  onPreview: (attachment: DraftAttachment) => void;
  /** Offered only while the draft is not sent. */
  onRemove?: (attachment: DraftAttachment) => void;
  /** Files of a form taken up again whose content the tablet no longer has. */
  missing?: ReadonlySet<string>;
}

/**
 * Shared by the tile width and both sides of the thumbnail, so pictures and "PLAY" tiles line up
 * in the grid. The fixed width is also why file names are cut to one line.
 */
const TILE_SIZE = 112;

export function AttachmentGallery({
  attachments,
  onTakePhoto,
  onRecordVideo,
  onAddMedia,
  onPreview,
  onRemove,
  missing,
}: AttachmentGalleryProps) {
  // With no attachments the card turns neutral and drops the grid but keeps its buttons, so the
  // first file can still be added. In a tile, the remove button sits beside the pressable preview
  // rather than inside it, so pressing it does not open the preview as well.
  return (
    <InfoCard
      title="Media"
      subtitle={countText(attachments.length, COUNTED.mediaSelected)}
      tone={attachments.length > 0 ? 'success' : 'neutral'}
    >
      {attachments.length > 0 ? (
        <View style={styles.grid}>
          {attachments.map((attachment) => (
            <View key={attachment.client_attachment_id} style={styles.tile}>
              <Pressable
                role="button"
                aria-label={`Anteprima ${attachment.filename}`}
                onPress={() => onPreview(attachment)}
                style={styles.preview}
              >
                {isImageAttachment(attachment) ? (
                  <AttachmentPicture
                    attachment={attachment}
                    resizeMode="cover"
                    style={styles.thumb}
                  />
                ) : (
                  <View style={[styles.thumb, styles.video]}>
                    <Text style={styles.play}>PLAY</Text>
                    <Text style={styles.videoLabel}>Video</Text>
                  </View>
                )}
                <Text numberOfLines={1} style={styles.name}>
                  {attachment.filename}
                </Text>
                {missing?.has(attachment.client_attachment_id) ? (
                  <Text style={styles.missing}>{ATTACHMENT_MISSING_TEXT}</Text>
                ) : null}
              </Pressable>
              {onRemove ? (
                <RemoveAttachmentButton attachment={attachment} onRemove={onRemove} />
              ) : null}
            </View>
          ))}
        </View>
      ) : null}
      <ButtonRow>
        <VoraActionButton label="Carica media" onPress={onAddMedia} />
        <VoraActionButton label="Scatta foto" onPress={onTakePhoto} />
      </ButtonRow>
      <VoraActionButton label="Registra video" variant="ghost" onPress={onRecordVideo} />
    </InfoCard>
  );
}

/**
 * `video` follows `thumb` in the style array, so its dark background replaces the page colour.
 * `overflow: 'hidden'` clips a picture to the rounded corners.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: { width: TILE_SIZE, gap: spacing.xs },
  preview: { gap: spacing.xxs },
  thumb: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radii.md,
    overflow: 'hidden',
    backgroundColor: palette.pageBackground,
  },
  video: { backgroundColor: '#0f172a', alignItems: 'center', justifyContent: 'center' },
  play: { color: palette.white, fontWeight: fontWeights.heavy, fontSize: typeSizes.label },
  videoLabel: { color: palette.white, fontSize: typeSizes.small },
  name: { fontSize: typeSizes.caption, color: palette.textMuted },
  missing: { fontSize: typeSizes.caption, fontWeight: fontWeights.heavy, color: palette.text },
});
