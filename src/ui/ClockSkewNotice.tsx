/*
 * Shows an urgent bar when the tablet's clock differs from the gateway's and the operator has not
 * yet been told. The hook supplies the signed skew and the acknowledge callback; the sign becomes
 * a direction and the size a rounded amount. Pressing the button calls acknowledge, and the bar
 * goes once the hook returns nothing.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { COUNTED, countText } from '../core/italianText';
import { useUntoldClockSkew } from '../services/GatewayClockContext';
import { NoticeBar, noticeColors } from './NoticeBar';
import { fontWeights, MIN_TOUCH_TARGET, PRESSED_OPACITY, radii, spacing, typeSizes } from './theme';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How far off, in the largest unit that still reads naturally. */
function skewAmount(skewMs: number): string {
  const size = Math.abs(skewMs);
  // Anything under an hour is told in minutes, and never as zero: 61 seconds gives 1.
  if (size < HOUR_MS) return countText(Math.max(1, Math.round(size / MINUTE_MS)), COUNTED.minutes);
  // Hours run up to two days, so 36 hours is told as 36 hours and not rounded to 2 days.
  if (size < 2 * DAY_MS) return countText(Math.round(size / HOUR_MS), COUNTED.hours);
  return countText(Math.round(size / DAY_MS), COUNTED.days);
}

function clockSkewText(skewMs: number): string {
  // A positive skew means the tablet is ahead of the gateway.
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
    <NoticeBar
      urgent
      text={clockSkewText(untold.skewMs)}
      trailing={
        <Pressable
          role="button"
          onPress={untold.acknowledge}
          style={({ pressed }) => [styles.button, pressed && { opacity: PRESSED_OPACITY }]}
        >
          <Text style={styles.buttonText}>Ho capito</Text>
        </Pressable>
      }
    />
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: noticeColors.accent,
  },
  buttonText: {
    fontSize: typeSizes.small,
    fontWeight: fontWeights.heavy,
    color: noticeColors.onTint,
  },
});
