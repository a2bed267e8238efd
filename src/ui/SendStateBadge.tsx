import { StyleSheet, Text, View } from 'react-native';
import { fontWeights, radii, spacing, toneColors, typeSizes, type Tone } from './theme';

/** Where an item stands on its way to the gateway. */
export type SendState = 'local' | 'sending' | 'sent' | 'failed';

interface BadgeLook {
  label: string;
  /** Drawn beside the label, so the states differ in more than their colour. */
  icon: string;
  tone: Tone;
}

const SEND_STATE_LOOKS: Record<SendState, BadgeLook> = {
  local: { label: 'Locale', icon: '●', tone: 'warning' },
  sending: { label: 'In invio', icon: '↻', tone: 'info' },
  sent: { label: 'Inviata', icon: '✓', tone: 'success' },
  failed: { label: 'Errore', icon: '!', tone: 'danger' },
};

interface SendStateBadgeProps {
  state: SendState;
  /** Replaces the state's own word, e.g. "Inviata da questo tablet". */
  label?: string;
}

/** The send state of a draft, read at arm's length: colour, icon and word together. */
export function SendStateBadge({ state, label }: SendStateBadgeProps) {
  const look = SEND_STATE_LOOKS[state];
  const colors = toneColors[look.tone];
  return (
    <View
      testID={`send-state-${state}`}
      style={[styles.badge, { backgroundColor: colors.tint, borderColor: colors.accent }]}
    >
      <Text aria-hidden style={[styles.icon, { color: colors.accent }]}>
        {look.icon}
      </Text>
      <Text numberOfLines={1} style={[styles.label, { color: colors.onTint }]}>
        {label ?? look.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  icon: { fontSize: typeSizes.body, fontWeight: fontWeights.heavy },
  label: { fontSize: typeSizes.body, fontWeight: fontWeights.heavy },
});
