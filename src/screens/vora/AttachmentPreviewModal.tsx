/*
 * Shows one attachment in a dialog over a dimmed backdrop, with its name, type and size. The
 * attachment prop alone decides whether the dialog is open, so the parent opens it by passing one
 * and closes it by clearing it in onClose. Images are drawn from a data URI built out of the
 * attachment; anything else gets a placeholder with its MIME type, and nothing is played.
 */
import { Image, Modal, StyleSheet, Text, View } from 'react-native';
import type { DraftAttachment } from '../../offline/voraDrafts';
import { ButtonRow, VoraActionButton } from '../../ui/voraKit';
import { fontWeights, palette, radii, spacing, typeSizes } from '../../ui/theme';
import { attachmentDataUri, attachmentSizeKb, isImageAttachment } from './attachmentDisplay';

export interface AttachmentPreviewModalProps {
  /**
   * Undefined means closed. There is no separate visibility flag that could get out of step with
   * the content.
   */
  attachment: DraftAttachment | undefined;
  /**
   * Called by the "Chiudi" button and by the platform's own close request, such as the Android
   * back button. It only asks: the dialog stays open until the parent clears the attachment.
   */
  onClose: () => void;
}

/**
 * The modal element is rendered even while closed, so its content is guarded separately: without
 * that check, reading the filename of an undefined attachment would throw. An empty filename falls
 * back to "Media" in the heading.
 */
export function AttachmentPreviewModal({ attachment, onClose }: AttachmentPreviewModalProps) {
  return (
    <Modal
      transparent
      animationType="fade"
      visible={attachment !== undefined}
      onRequestClose={onClose}
    >
      <View style={styles.backdrop}>
        {attachment ? (
          <View style={styles.panel}>
            <Text role="heading" numberOfLines={1} style={styles.title}>
              {attachment.filename || 'Media'}
            </Text>
            <View style={styles.frame}>
              {isImageAttachment(attachment) ? (
                <Image
                  accessibilityLabel={attachment.filename}
                  source={{ uri: attachmentDataUri(attachment) }}
                  resizeMode="contain"
                  style={styles.image}
                />
              ) : (
                <View style={styles.video}>
                  <Text style={styles.play}>PLAY</Text>
                  <Text style={styles.videoText}>Anteprima video</Text>
                  <Text numberOfLines={2} style={styles.videoText}>
                    {attachment.mime_type}
                  </Text>
                </View>
              )}
            </View>
            <Text style={styles.line}>
              {`${attachment.mime_type} · ${attachmentSizeKb(attachment)} KB`}
            </Text>
            <ButtonRow>
              <VoraActionButton label="Chiudi" variant="ghost" onPress={onClose} />
            </ButtonRow>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The frame keeps a 4:3 shape whatever it holds, so the panel doesn't jump between attachments. An
 * image fills the frame's box but is scaled to fit inside it, so a tall photo shows whole with the
 * dark frame colour at its sides. The panel stops growing at 720.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15,23,42,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  panel: {
    width: '100%',
    maxWidth: 720,
    backgroundColor: palette.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.md,
  },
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
