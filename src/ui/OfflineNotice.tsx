/*
 * Shows a warning-toned bar while the app is offline and nothing otherwise. The state comes from
 * `useIsOffline`, so a caller places the component without passing props or a condition.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useIsOffline } from '../services/ConnectivityContext';
import { fontWeights, radii, spacing, toneColors, typeSizes } from './theme';

export const OFFLINE_NOTICE_TEXT =
  'Offline: i dati restano salvati sul tablet e verranno inviati appena torna la connessione.';

export function OfflineNotice() {
  const offline = useIsOffline();
  // Returning null leaves no empty box, so a parent's gap adds no space while online.
  if (!offline) return null;
  return (
    <View aria-live="polite" style={styles.bar}>
      <View style={styles.dot} />
      <Text style={styles.text}>{OFFLINE_NOTICE_TEXT}</Text>
    </View>
  );
}

/**
 * Resolved once at module load; the bar, its dot and its text share this one tone.
 */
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
  dot: {
    width: 10,
    height: 10,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
  },
  text: {
    flex: 1,
    fontSize: typeSizes.small,
    fontWeight: fontWeights.semibold,
    color: colors.onTint,
  },
});
