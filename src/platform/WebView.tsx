// Android host: the community web view, kept to what the screens need. Scripts run only in the
// page, which talks back through `ReactNativeWebView.postMessage` only when the screen listens.
import { useCallback, type ComponentProps } from 'react';
import { View } from 'react-native';
import { WebView as LibraryWebView, type WebViewMessageEvent } from 'react-native-webview';
import type { WebViewProps, WebViewSource } from './webViewTypes';
import { withFrameViewport, type FrameFit } from './frameViewport';
import type { HostPairs } from './hostPairs';

export type { WebViewSource } from './webViewTypes';

// Inline pages get an opaque origin of their own; the page has no files or storage to reach.
const INLINE_BASE_URL = 'about:blank';
const ANY_ORIGIN = ['*'];

type LibrarySource = ComponentProps<typeof LibraryWebView>['source'];

function librarySource(source: WebViewSource, fit: FrameFit | undefined): LibrarySource {
  if ('html' in source) {
    const html = fit === undefined ? source.html : withFrameViewport(source.html, fit);
    return { html, baseUrl: INLINE_BASE_URL };
  }
  return { uri: source.uri, headers: source.headers ? { ...source.headers } : undefined };
}

// The screen explains a failure in its own banner; the library's page would say it in English.
const renderNoError = () => <View />;

export function WebView({
  source,
  onMessage,
  onLoadStart,
  onLoadEnd,
  onError,
  startInLoadingState = false,
  zoomable = false,
  fit,
  backgroundColor,
  title,
  testID,
  style,
}: WebViewProps) {
  const handleMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const { data } = event.nativeEvent;
      if (typeof data === 'string') onMessage?.(data);
    },
    [onMessage],
  );
  const background = backgroundColor ? { backgroundColor } : null;
  // A fitted page scales itself with the web host's script, in place of the view's overview
  // zoom, which could only show the whole page.
  const fitted = zoomable && fit !== undefined && 'html' in source ? fit : undefined;
  return (
    <LibraryWebView
      accessibilityLabel={title}
      testID={testID}
      containerStyle={[style, background]}
      style={background}
      source={librarySource(source, fitted)}
      onMessage={onMessage ? handleMessage : undefined}
      javaScriptEnabled
      domStorageEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      originWhitelist={ANY_ORIGIN}
      setBuiltInZoomControls={zoomable && fitted === undefined}
      setDisplayZoomControls={false}
      scalesPageToFit={fitted === undefined}
      nestedScrollEnabled
      androidLayerType="hardware"
      startInLoadingState={startInLoadingState}
      renderError={renderNoError}
      onLoadStart={() => onLoadStart?.()}
      onLoadEnd={() => onLoadEnd?.()}
      onError={(event) => {
        const { description } = event.nativeEvent;
        onError?.(typeof description === 'string' && description !== '' ? description : undefined);
      }}
      // Fired for the page itself only: a refused document is a failure, not a page to show.
      onHttpError={(event) => {
        onError?.(`Risposta HTTP ${event.nativeEvent.statusCode}`);
      }}
    />
  );
}

WebView satisfies HostPairs['WebView'];
