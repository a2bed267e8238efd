/*
 * Lays out a document as a box with an optional picture inside. The frame takes the caller's
 * style, and the picture is positioned absolutely to fill it.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import type { DocumentViewProps } from './documentViewTypes';

type FrameProps = Pick<DocumentViewProps, 'style' | 'testID'> & { children?: ReactNode };

/** The box a document view fills, whatever shows the file inside it. */
export function DocumentFrame({ style, testID, children }: FrameProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      {children}
    </View>
  );
}

type PictureProps = Pick<
  DocumentViewProps,
  'onLoadStart' | 'onLoadEnd' | 'onError' | 'title' | 'testID'
> & { source: ImageSourcePropType };

/** An image document, whole inside its frame. */
export function DocumentPicture({
  source,
  onLoadStart,
  onLoadEnd,
  onError,
  title,
  testID,
}: PictureProps) {
  // The image's own error event is dropped and onError receives undefined.
  return (
    <Image
      accessibilityLabel={title}
      testID={testID}
      resizeMode="contain"
      source={source}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onError={() => onError?.(undefined)}
      style={StyleSheet.absoluteFill}
    />
  );
}

/**
 * The box grows to fill its parent by default; the caller's style comes later in the array and can
 * override this.
 */
const styles = StyleSheet.create({
  box: {
    flex: 1,
  },
});
