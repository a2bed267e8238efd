import type { StyleProp, ViewStyle } from 'react-native';

/** A document file shown inside the app, fetched with its request headers. */
export interface DocumentViewProps {
  uri: string;
  headers?: Readonly<Record<string, string>>;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  /** The failure's own text, when there is one. */
  onError?: (message: string | undefined) => void;
  /** Accessible name of the view. */
  title?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}
