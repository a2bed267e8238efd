// Android host: a thin typed wrapper around the platform web view registered by the app's native
// part. Scripts run only in the page; the page talks back through `ReactNativeWebView.postMessage`.
import { useEffect, useRef } from 'react';
import { requireNativeComponent, UIManager, View, type ViewProps } from 'react-native';
import type { WebViewProps } from './webViewTypes';
import { withFrameViewport } from './frameViewport';

export type { WebViewProps, WebViewSource } from './webViewTypes';

const NATIVE_WEB_VIEW_NAME = 'RNCWebView';

interface NativeEvent<T> {
  nativeEvent: T;
}

interface NativeWebViewProps extends ViewProps {
  source: { html: string; baseUrl: string } | { uri: string; headers?: Record<string, string> };
  messagingEnabled: boolean;
  javaScriptEnabled: boolean;
  domStorageEnabled: boolean;
  allowFileAccess: boolean;
  originWhitelist: string[];
  mixedContentMode: 'never';
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  scalesPageToFit: boolean;
  nestedScrollEnabled: boolean;
  androidLayerType: 'hardware';
  startInLoadingState: boolean;
  onMessage: (event: NativeEvent<{ data: unknown }>) => void;
  onLoadingStart: () => void;
  onLoadingFinish: () => void;
  onLoadingError: (event: NativeEvent<{ description?: unknown }>) => void;
}

const NativeWebView = UIManager.hasViewManagerConfig(NATIVE_WEB_VIEW_NAME)
  ? requireNativeComponent<NativeWebViewProps>(NATIVE_WEB_VIEW_NAME)
  : undefined;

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
  const reportError = useRef(onError);
  reportError.current = onError;
  const missing = NativeWebView === undefined;
  useEffect(() => {
    if (missing) reportError.current?.(undefined);
  }, [missing]);
  if (!NativeWebView) return <View style={style} testID={testID} />;
  // A fitted page scales itself with the same script as the web host, in place of the view's
  // overview zoom, which could only show the whole page.
  const fitted = zoomable && fit !== undefined && 'html' in source;
  const nativeSource =
    'html' in source
      ? { html: fitted ? withFrameViewport(source.html, fit) : source.html, baseUrl: 'about:blank' }
      : { uri: source.uri, headers: source.headers ? { ...source.headers } : undefined };
  return (
    <NativeWebView
      accessibilityLabel={title}
      testID={testID}
      style={[style, backgroundColor ? { backgroundColor } : null]}
      source={nativeSource}
      messagingEnabled={onMessage !== undefined}
      javaScriptEnabled
      domStorageEnabled={false}
      allowFileAccess={false}
      originWhitelist={['*']}
      mixedContentMode="never"
      builtInZoomControls={zoomable && !fitted}
      displayZoomControls={false}
      scalesPageToFit={!fitted}
      nestedScrollEnabled
      androidLayerType="hardware"
      startInLoadingState={startInLoadingState}
      onMessage={(event) => {
        const { data } = event.nativeEvent;
        if (typeof data === 'string') onMessage?.(data);
      }}
      onLoadingStart={() => onLoadStart?.()}
      onLoadingFinish={() => onLoadEnd?.()}
      onLoadingError={(event) => {
        const { description } = event.nativeEvent;
        onError?.(typeof description === 'string' && description !== '' ? description : undefined);
      }}
    />
  );
}
