// Android host: the image view loads the link itself, with the request headers.
import { Image, StyleSheet, View } from 'react-native';
import type { DocumentViewProps } from './documentViewTypes';

export type { DocumentViewProps } from './documentViewTypes';

export function DocumentImage({
  uri,
  headers,
  onLoadStart,
  onLoadEnd,
  onError,
  title,
  testID,
  style,
}: DocumentViewProps) {
  return (
    <View style={[styles.box, style]}>
      <Image
        accessibilityLabel={title}
        testID={testID}
        resizeMode="contain"
        source={{ uri, headers: headers ? { ...headers } : undefined }}
        onLoadStart={onLoadStart}
        onLoadEnd={onLoadEnd}
        onError={() => onError?.(undefined)}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
  },
});
