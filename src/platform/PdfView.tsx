// Android host: a thin typed wrapper around the PDF view registered by the app's native part. It
// caches the downloaded file and refuses servers whose certificate is not trusted.
import { useEffect, useRef } from 'react';
import { requireNativeComponent, UIManager, View, type ViewProps } from 'react-native';
import type { DocumentViewProps } from './documentViewTypes';
import type { HostPairs } from './hostPairs';

const NATIVE_PDF_VIEW_NAME = 'RNPDFPdfView';

interface NativeEvent<T> {
  nativeEvent: T;
}

interface NativePdfViewProps extends ViewProps {
  path: string;
  headers?: Record<string, string>;
  cache: boolean;
  trustAllCerts: boolean;
  onChange: (event: NativeEvent<{ message?: unknown }>) => void;
}

const NativePdfView = UIManager.hasViewManagerConfig(NATIVE_PDF_VIEW_NAME)
  ? requireNativeComponent<NativePdfViewProps>(NATIVE_PDF_VIEW_NAME)
  : undefined;

/** The native view reports "loadComplete|…", "error|…" and progress as one text. */
function readNativeMessage(message: unknown): { kind: string; text: string } {
  const text = typeof message === 'string' ? message : '';
  const [kind = '', ...rest] = text.split('|');
  return { kind, text: rest.join('|') };
}

export function PdfView({
  uri,
  headers,
  onLoadStart,
  onLoadEnd,
  onError,
  title,
  testID,
  style,
}: DocumentViewProps) {
  const callbacks = useRef({ onError, onLoadStart });
  callbacks.current = { onError, onLoadStart };
  const missing = NativePdfView === undefined;
  useEffect(() => {
    if (missing) callbacks.current.onError?.(undefined);
    else callbacks.current.onLoadStart?.();
  }, [missing, uri]);
  if (!NativePdfView) return <View style={style} testID={testID} />;
  return (
    <NativePdfView
      accessibilityLabel={title}
      testID={testID}
      style={style}
      path={uri}
      headers={headers ? { ...headers } : undefined}
      cache
      trustAllCerts={false}
      onChange={(event) => {
        const { kind, text } = readNativeMessage(event.nativeEvent.message);
        if (kind === 'loadComplete') onLoadEnd?.();
        else if (kind === 'error') onError?.(text === '' ? undefined : text);
        else if (kind === 'progress') onLoadStart?.();
      }}
    />
  );
}

PdfView satisfies HostPairs['PdfView'];
