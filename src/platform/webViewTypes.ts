import type { StyleProp, ViewStyle } from 'react-native';
import type { FrameFit } from './frameViewport';
import type { DocumentFetch } from './documentViewTypes';

/** An inline page, or a URL loaded with request headers. */
export type WebViewSource =
  | { readonly html: string }
  | { readonly uri: string; readonly headers?: Readonly<Record<string, string>> };

export interface WebViewProps {
  source: WebViewSource;
  /** Text messages posted by the page. */
  onMessage?: (data: string) => void;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  /** The platform's description of the failure, when it gives one. */
  onError?: (description: string | undefined) => void;
  /** Shows the host's own loading indicator during the first load. */
  startInLoadingState?: boolean;
  /**
   * The page scaled to fit the frame at first, then pinch zoom up to the page's own maximum
   * scale, with the built-in handling and without on-screen buttons.
   */
  zoomable?: boolean;
  /** For a zoomable inline page: frame what it draws, with its texts kept readable. */
  fit?: FrameFit;
  /** Where the web host gets a page given by URL; it then frames the text it answers. */
  fetchPage?: DocumentFetch;
  backgroundColor?: string;
  /** Accessible name of the frame. */
  title?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}
