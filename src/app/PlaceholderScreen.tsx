import { StyleSheet, Text, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { palette, spacing, typeSizes } from '../ui/theme';

/** Holds a route's place until its screen is built; shows the route name. */
export function PlaceholderScreen() {
  const route = useRoute();
  return (
    <View style={styles.root}>
      <Text style={styles.name}>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
    padding: spacing.lg,
  },
  name: { fontSize: typeSizes.heading, color: palette.textMuted },
});
