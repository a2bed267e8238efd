import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  fontWeights,
  MIN_TOUCH_TARGET,
  radii,
  spacing,
  toneColors,
  typeSizes,
  type Tone,
} from './theme';

const DISMISS_MESSAGE_LABEL = 'Chiudi messaggio';

export interface BarMessage {
  text: string;
  tone: Tone;
  /** A smaller line under the text, e.g. when the operator last tried. */
  note?: string;
  /** A new number for every message: the same text said again is announced again. */
  serial: number;
}

interface MessageBarProps {
  message: BarMessage | undefined;
  onDismiss: () => void;
}

/**
 * The answer to what the operator just pressed, shown where the finger is: it sits above a
 * screen's action bar, outside the scrolling page, and stays until read or replaced.
 */
export function MessageBar({ message, onDismiss }: MessageBarProps) {
  if (!message) return null;
  const colors = toneColors[message.tone];
  const urgent = message.tone === 'warning' || message.tone === 'danger';
  return (
    <View
      key={message.serial}
      role={urgent ? 'alert' : 'status'}
      aria-live={urgent ? 'assertive' : 'polite'}
      testID="message-bar"
      style={[styles.bar, { backgroundColor: colors.tint, borderColor: colors.accent }]}
    >
      <View style={[styles.dot, { backgroundColor: colors.accent }]} />
      <View style={styles.texts}>
        <Text style={[styles.text, { color: colors.onTint }]}>{message.text}</Text>
        {message.note ? (
          <Text style={[styles.note, { color: colors.onTint }]}>{message.note}</Text>
        ) : null}
      </View>
      <Pressable
        role="button"
        aria-label={DISMISS_MESSAGE_LABEL}
        onPress={onDismiss}
        style={styles.dismiss}
      >
        <Text aria-hidden style={[styles.dismissText, { color: colors.onTint }]}>
          ✕
        </Text>
      </Pressable>
    </View>
  );
}

/** A screen's message bar: `say` replaces what it shows, `dismiss` hides it. */
export function useMessageBar() {
  const [message, setMessage] = useState<BarMessage | undefined>();
  const said = useRef(0);
  const say = useCallback((text: string, tone: Tone = 'info', note?: string) => {
    said.current += 1;
    setMessage({ text, tone, note, serial: said.current });
  }, []);
  const dismiss = useCallback(() => setMessage(undefined), []);
  return { message, say, dismiss };
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderRadius: radii.md,
    paddingLeft: spacing.md,
    marginBottom: spacing.sm,
  },
  dot: { width: 10, height: 10, borderRadius: radii.pill },
  texts: { flex: 1, gap: spacing.xxs, paddingVertical: spacing.sm },
  text: { fontSize: typeSizes.body, fontWeight: fontWeights.semibold },
  note: { fontSize: typeSizes.small },
  dismiss: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dismissText: { fontSize: typeSizes.label, fontWeight: fontWeights.heavy },
});
