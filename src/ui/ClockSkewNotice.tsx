import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useUntoldClockSkew } from '../services/GatewayClockContext';
import {
  fontWeights,
  MIN_TOUCH_TARGET,
  PRESSED_OPACITY,
  radii,
  spacing,
  toneColors,
  typeSizes,
} from './theme';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function amount(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** How far off, in the largest unit that still reads naturally. */
function skewAmount(skewMs: number): string {
  const size = Math.abs(skewMs);
  if (size < HOUR_MS) return amount(Math.max(1, Math.round(size / MINUTE_MS)), 'minuto', 'minuti');
  if (size < 2 * DAY_MS) return amount(Math.round(size / HOUR_MS), 'ora', 'ore');
  return amount(Math.round(size / DAY_MS), 'giorno', 'giorni');
}

function clockSkewText(skewMs: number): string {
  const direction = skewMs > 0 ? 'avanti' : 'indietro';
  return (
    `Orologio del tablet non corretto: è ${direction} di ${skewAmount(skewMs)} rispetto al ` +
    'gateway. Il lavoro continua; correggi data e ora nelle impostazioni del tablet.'
  );
}

/** Told once: it stays on every screen until the operator says it was seen. */
export function ClockSkewNotice() {
  const untold = useUntoldClockSkew();
  if (!untold) return null;
  return (
    <View role="alert" style={styles.bar}>
      <Text style={styles.text}>{clockSkewText(untold.skewMs)}</Text>
      <Pressable
        role="button"
        onPress={untold.acknowledge}
        style={({ pressed }) => [styles.button, pressed && { opacity: PRESSED_OPACITY }]}
      >
        <Text style={styles.buttonText}>Ho capito</Text>
      </Pressable>
    </View>
  );
}

const colors = toneColors.warning;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.tint,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  text: {
    flex: 1,
    fontSize: typeSizes.small,
    fontWeight: fontWeights.semibold,
    color: colors.onTint,
  },
  button: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  buttonText: {
    fontSize: typeSizes.small,
    fontWeight: fontWeights.heavy,
    color: colors.onTint,
  },
});
