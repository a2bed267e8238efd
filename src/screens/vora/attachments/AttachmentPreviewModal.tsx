/*
 * Shows one draft attachment in a dark-backed dialog, with its name, a fixed-shape frame and a
 * line giving type and size. ModalDialog receives the attachment as its item and hands it back to
 * the render function as `shown`, so the body reads `shown` and does not deal with `undefined`
 * itself. The MIME type picks the frame's content: an image mounts AttachmentPicture, other types
 * get a text panel that names them. No state is held here; closing goes through the caller's
 * `onClose`.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { DraftAttachment } from '../../../offline/vora/voraDrafts';
import { ButtonRow, ModalDialog, VoraActionButton } from '../../../ui/voraKit';
import { fontWeights, palette, radii, spacing, typeSizes } from '../../../ui/theme';
import { attachmentSizeKb, isImageAttachment } from './attachmentDisplay';
import { AttachmentPicture } from './AttachmentPicture';
import { mediaTypeDisplayName } from '../../codeNames';

interface AttachmentPreviewModalProps {
  /**
   * `undefined` stands for nothing to preview. The prop is still required, so a caller has to pass
   * it explicitly.
   */
  attachment: DraftAttachment | undefined;
  onClose: () => void;
}

/**
 * Serves as both the dialog's label and the visible heading, so the two agree. `||` also replaces
 * an empty filename, not just an absent one.
 */
const previewTitle = (attachment: DraftAttachment) => attachment.filename || 'Media';

export function AttachmentPreviewModal({ attachment, onClose }: AttachmentPreviewModalProps) {
  return (
    <ModalDialog
      item={attachment}
      label={previewTitle}
      onClose={onClose}
      maxWidth={720}
      backdrop="dark"
    >
      {(shown) => (
        <>
          <Text role="heading" numberOfLines={1} style={styles.title}>
            {previewTitle(shown)}
          </Text>
          <View style={styles.frame}>
            {isImageAttachment(shown) ? (
              <AttachmentPicture
                attachment={shown}
                resizeMode="contain"
                style={styles.image}
                labelled
              />
            ) : (
              <View style={styles.video}>
                <Text style={styles.play}>PLAY</Text>
                <Text style={styles.videoText}>Anteprima video</Text>
                <Text numberOfLines={2} style={styles.videoText}>
                  {mediaTypeDisplayName(shown.mime_type)}
                </Text>
              </View>
            )}
          </View>
          <Text
            style={styles.line}
          >{`${mediaTypeDisplayName(shown.mime_type)} · ${attachmentSizeKb(shown)} KB`}</Text>
          <ButtonRow>
            <VoraActionButton label="Chiudi" variant="ghost" onPress={onClose} />
          </ButtonRow>
        </>
      )}
    </ModalDialog>
  );
}

/**
 * The frame's height follows its width at 4:3, so a frame 600 wide is 450 high whatever the
 * picture's shape. With `contain` the whole picture stays visible and the dark background fills
 * what is left over; `overflow: 'hidden'` clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  title: { fontSize: typeSizes.heading, fontWeight: fontWeights.heavy, color: palette.text },
  frame: {
    width: '100%',
    aspectRatio: 4 / 3,
    borderRadius: radii.md,
    overflow: 'hidden',
    backgroundColor: '#0f172a',
  },
  image: { width: '100%', height: '100%' },
  video: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  play: { color: palette.white, fontSize: typeSizes.title, fontWeight: fontWeights.heavy },
  videoText: { color: palette.white, fontSize: typeSizes.body, textAlign: 'center' },
  line: { fontSize: typeSizes.small, color: palette.textMuted },
});
