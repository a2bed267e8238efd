// Web host: the page lives in an iframe sandboxed with scripts but without the app's origin, so
// it can never read the app's storage or call the gateway with the app's cookies. Only messages
// posted by that iframe's own window reach the app.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { fetchWithHeaders } from './authorizedFetch';
import { withFrameViewport } from './frameViewport';
import type { WebViewProps } from './webViewTypes';
import { failureMessage } from '../core/failureMessage';
import type { HostPairs } from './hostPairs';

export type { WebViewSource } from './webViewTypes';

/**
 * Adding `allow-same-origin` would give a `srcDoc` page the app's own origin, because such a page
 * inherits it from its parent.
 */
const FRAME_SANDBOX = 'allow-scripts';
const LOADING_LABEL = 'Caricamento in corso';

/**
 * Spread onto the iframe, so it gets either `srcDoc` or `src`, never both; undefined means there
 * is nothing to frame yet.
 */
type Frame = { srcDoc: string } | { src: string } | undefined;

/**
 * An empty object counts as no headers, so `{}` alone doesn't force a fetch.
 */
function hasHeaders(headers: Readonly<Record<string, string>> | undefined): boolean {
  return headers !== undefined && Object.keys(headers).length > 0;
}

export function WebView({
  source,
  onMessage,
  onLoadStart,
  onLoadEnd,
  onError,
  startInLoadingState = false,
  zoomable = false,
  fit,
  fetchPage,
  backgroundColor,
  title,
  testID,
  style,
}: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // Refreshed on every render, so effects and listeners reach the current callbacks without
  // depending on them. As dependencies, inline arrow functions would restart the fetch at each
  // render.
  const callbacks = useRef({ onMessage, onLoadStart, onLoadEnd, onError });
  callbacks.current = { onMessage, onLoadStart, onLoadEnd, onError };
  // Only the presence of `fetchPage` affects the effects; a new function for the same link is used
  // at the next fetch and doesn't start one.
  const pageFetch = useRef(fetchPage);
  pageFetch.current = fetchPage;
  const fetchedHere = fetchPage !== undefined;
  const [fetched, setFetched] = useState<{ key: string; html: string } | undefined>(undefined);
  // Never set back to false, so the spinner covers the first load only.
  const [firstLoadDone, setFirstLoadDone] = useState(false);

  const html = 'html' in source ? source.html : undefined;
  const uri = 'uri' in source ? source.uri : undefined;
  const headers = 'uri' in source ? source.headers : undefined;
  // An iframe cannot send request headers: such a page is fetched here and framed as inline text,
  // as is a page that comes through the caller's own fetch.
  const headersKey = hasHeaders(headers) || fetchedHere ? JSON.stringify(headers ?? {}) : undefined;
  const fetchKey = uri !== undefined && headersKey !== undefined ? `${uri}\n${headersKey}` : '';

  // Depends on strings, so a rebuilt headers object with the same content in the same order
  // doesn't fetch again.
  useEffect(() => {
    if (uri === undefined || headersKey === undefined) return;
    const controller = new AbortController();
    callbacks.current.onLoadStart?.();
    fetchWithHeaders(
      uri,
      JSON.parse(headersKey) as Record<string, string>,
      controller.signal,
      pageFetch.current,
    )
      .then(async (response) => {
        const text = await response.text();
        // Reading the body may end after the link has changed, hence the second look at the
        // signal. The key records which request the text belongs to.
        if (!controller.signal.aborted) setFetched({ key: `${uri}\n${headersKey}`, html: text });
      })
      .catch((failure: unknown) => {
        // An abort by the cleanup also rejects the fetch, and that is no failure to report.
        if (controller.signal.aborted) return;
        // A blank text leaves the viewer's own explanation in place.
        callbacks.current.onError?.(failureMessage(failure, ''));
      });
    return () => controller.abort();
  }, [uri, headersKey]);

  useEffect(() => {
    // Announces the start for inline and directly framed pages; fetched ones are announced by the
    // effect above, before their request.
    if (html !== undefined || (uri !== undefined && headersKey === undefined)) {
      callbacks.current.onLoadStart?.();
    }
  }, [html, uri, headersKey]);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      // Read for each message, because the iframe can come and go while this listener stays. The
      // window is compared, not the origin: a sandboxed page's origin is just `null`.
      const frameWindow = frameRef.current?.contentWindow;
      if (!frameWindow || event.source !== frameWindow) return;
      if (typeof event.data === 'string') callbacks.current.onMessage?.(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  let frame: Frame;
  // Inline html comes first, then a direct link, then fetched text. After a change of link,
  // `fetched` still holds the old page; its key no longer matches, so nothing is framed until the
  // new text arrives.
  if (html !== undefined) frame = { srcDoc: zoomable ? withFrameViewport(html, fit) : html };
  else if (fetchKey === '') frame = uri === undefined ? undefined : { src: uri };
  else frame = fetched?.key === fetchKey ? { srcDoc: fetched.html } : undefined;

  const showSpinner = startInLoadingState && !firstLoadDone;

  return (
    <View style={[styles.box, backgroundColor ? { backgroundColor } : null, style]} testID={testID}>
      {frame ? (
        <iframe
          ref={frameRef}
          title={title}
          sandbox={FRAME_SANDBOX}
          referrerPolicy="no-referrer"
          {...frame}
          onLoad={() => {
            if (startInLoadingState) setFirstLoadDone(true);
            callbacks.current.onLoadEnd?.();
          }}
          style={{ border: 0, width: '100%', height: '100%', backgroundColor }}
        />
      ) : null}
      {showSpinner ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator size="large" aria-label={LOADING_LABEL} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    overflow: 'hidden',
  },
  spinner: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

// Checked by the type checker alone: the props must keep fitting the type that `HostPairs`
// declares for this component.
WebView satisfies HostPairs['WebView'];
