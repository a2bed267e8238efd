import type { StyleProp, ViewStyle } from 'react-native';

/**
 * How a view asks for its file: `fetch`'s own shape, so that a layer (a cache kept for offline
 * use) can stand between the view and the network.
 */
export type DocumentFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<Response>;

/** A document file shown inside the app, fetched with its request headers. */
export interface DocumentViewProps {
  uri: string;
  headers?: Readonly<Record<string, string>>;
  /** Where the web host's views get the file; the browser's `fetch` when absent. */
  fetchFile?: DocumentFetch;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  /** The failure's own text, when there is one. */
  onError?: (message: string | undefined) => void;
  /** Accessible name of the view. */
  title?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}
