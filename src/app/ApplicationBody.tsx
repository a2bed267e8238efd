import { StyleSheet, Text, View } from 'react-native';

/** Holds the body slot until the service container and the navigator are wired in. */
export function ApplicationBody() {
  return (
    <View style={styles.root} testID="application-body">
      <Text style={styles.title}>Orvo Mobile</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f4f7f8' },
  title: { fontSize: 22, fontWeight: '700', color: '#0b2a36' },
});
