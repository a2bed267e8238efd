import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useScreenDomain } from './screenDomain';
import { domainColors, palette, spacing } from './theme';

export const LOADING_LABEL = 'Caricamento in corso';

/** The kit's spinner, centred in the space it is given, in the screen's domain colour. */
export function LoadingSpinner() {
  const domain = useScreenDomain();
  return (
    <View style={styles.area}>
      <ActivityIndicator
        size="large"
        color={domain ? domainColors[domain].accent : palette.darkBlue}
        accessibilityLabel={LOADING_LABEL}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
});
