import type { ImageSourcePropType } from 'react-native';

/** Vite gives an image import as a URL text, the native bundler as a number: both become a source. */
export function imageSource(asset: string | number): ImageSourcePropType {
  return typeof asset === 'number' ? asset : { uri: asset };
}
