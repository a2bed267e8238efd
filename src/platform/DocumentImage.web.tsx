// Web host: the image is fetched with its headers and shown from an object URL.
import { Image, StyleSheet, View } from 'react-native';
import type { DocumentViewProps } from './documentViewTypes';
import { useAuthorizedObjectUrl } from './authorizedObjectUrl';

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
  const objectUrl = useAuthorizedObjectUrl(uri, { headers, onLoadStart, onError });
  return (
    <View style={[styles.box, style]}>
      {objectUrl === undefined ? null : (
        <Image
          accessibilityLabel={title}
          testID={testID}
          resizeMode="contain"
          source={{ uri: objectUrl }}
          onLoadEnd={onLoadEnd}
          onError={() => onError?.(undefined)}
          style={StyleSheet.absoluteFill}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
  },
});
