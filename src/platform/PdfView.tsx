// Android host: the community PDF view. It downloads the file with the request headers into the
// app's cache and shows it from there; servers whose certificate is not trusted are refused.
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import Pdf from 'react-native-pdf';
import { failureMessage } from '../core/failureMessage';
import type { DocumentViewProps } from './documentViewTypes';
import { DocumentFrame } from './DocumentFrame';
import type { HostPairs } from './hostPairs';

// The library's own failure for a refused or cut-short download, followed by the link.
const DOWNLOAD_FAILED_PREFIX = 'DownloadFailed:';

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The operator's text for a failure of the view, or undefined to leave the screen's own. */
function pdfFailureText(failure: unknown): string | undefined {
  const status = (failure as { status?: unknown } | null)?.status;
  if (typeof status === 'number' && !isSuccessStatus(status)) return `Risposta HTTP ${status}`;
  const message = (failure as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message.startsWith(DOWNLOAD_FAILED_PREFIX)) return undefined;
  const text = failureMessage(failure, '');
  return text === '' ? undefined : text;
}

// The screen's overlay already says the document is loading; the library would add a percentage.
const renderNoProgress = () => <View />;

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
  const started = useRef(onLoadStart);
  started.current = onLoadStart;
  useEffect(() => {
    started.current?.();
  }, [uri]);
  const source = useMemo(
    () => ({ uri, headers: headers ? { ...headers } : undefined, cache: true }),
    [uri, headers],
  );
  // The view fetches again only for a new link: new headers need a view of their own.
  const sourceKey = `${uri}\n${JSON.stringify(headers ?? {})}`;
  // The library hands its props on to the native view, whose name for the reader its types omit.
  const described = { accessibilityLabel: title };
  return (
    <DocumentFrame style={style} testID={testID}>
      <Pdf
        key={sourceKey}
        {...described}
        source={source}
        trustAllCerts={false}
        renderActivityIndicator={renderNoProgress}
        style={StyleSheet.absoluteFill}
        onLoadProgress={() => onLoadStart?.()}
        onLoadComplete={() => onLoadEnd?.()}
        onError={(failure) => onError?.(pdfFailureText(failure))}
      />
    </DocumentFrame>
  );
}

PdfView satisfies HostPairs['PdfView'];
