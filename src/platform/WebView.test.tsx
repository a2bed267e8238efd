/*
 * Checks the Android web view by the props it passes to react-native-webview, whose component is
 * replaced by a stub that draws nothing. Each render leaves its props in a shared list, emptied
 * before each test. The tests read the newest entry to check settings, and call the handlers in it
 * with hand-made native events to see what reaches the screen's callbacks.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { WebView } from './WebView.tsx';

// The library's component, stubbed at its package: each render leaves the props it was given.
const library = vi.hoisted(() => ({ props: [] as Record<string, unknown>[] }));
vi.mock('react-native-webview', () => ({
  WebView: (props: Record<string, unknown>) => {
    library.props.push(props);
    return null;
  },
}));

/**
 * Throws when nothing was rendered, so a missing view fails with a clear message instead of an
 * undefined read further on.
 */
function lastProps(): Record<string, unknown> {
  const props = library.props.at(-1);
  if (!props) throw new Error('the library view was not rendered');
  return props;
}

/**
 * Wraps the payload in `nativeEvent`, the level at which the view's handlers look for `data`,
 * `description` and `statusCode`.
 */
function call(name: string, nativeEvent: Record<string, unknown>): void {
  (lastProps()[name] as (event: { nativeEvent: unknown }) => void)({ nativeEvent });
}

beforeEach(() => {
  library.props = [];
});

describe('WebView on the Android host', () => {
  it('shows an inline page sandboxed, zoomable and posting its text messages to the screen', () => {
    const onMessage = vi.fn();
    render(
      <WebView
        source={{ html: '<p>P&ID</p>' }}
        onMessage={onMessage}
        zoomable
        backgroundColor="#071312"
        title="P&ID impianto"
      />,
    );

    // `zoomable` without `fit` leaves the html untouched and the zoom to the library: built-in
    // controls on, their buttons hidden, `scalesPageToFit` true.
    expect(lastProps()).toMatchObject({
      source: { html: '<p>P&ID</p>', baseUrl: 'about:blank' },
      originWhitelist: ['*'],
      accessibilityLabel: 'P&ID impianto',
      javaScriptEnabled: true,
      domStorageEnabled: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: true,
      nestedScrollEnabled: true,
      androidLayerType: 'hardware',
      style: { backgroundColor: '#071312' },
    });
    call('onMessage', { data: '{"type":"pid-device-selected","deviceId":"p1"}' });
    // A number is dropped by the handler's string check, so the list below holds the first message
    // alone.
    call('onMessage', { data: 42 });
    expect(onMessage.mock.calls).toEqual([['{"type":"pid-device-selected","deviceId":"p1"}']]);
  });

  it('loads a URL with its headers, and gives a page nobody listens to no way to post', () => {
    const headers = { Authorization: 'Bearer token-1' };
    render(
      <WebView source={{ uri: 'https://gw.test/files/m.html', headers }} startInLoadingState />,
    );

    // The handler itself must be absent, not just idle: the library offers the page its
    // `postMessage` bridge only when `onMessage` is set.
    expect(lastProps()).toMatchObject({
      source: { uri: 'https://gw.test/files/m.html', headers },
      startInLoadingState: true,
      setBuiltInZoomControls: false,
      onMessage: undefined,
    });
  });

  // An empty or missing description becomes undefined rather than an empty text, while an HTTP
  // error builds its text from the status code.
  it.each([
    { event: 'onError', nativeEvent: { description: 'net::ERR_FAILED' }, text: 'net::ERR_FAILED' },
    { event: 'onError', nativeEvent: { description: '' }, text: undefined },
    { event: 'onError', nativeEvent: {}, text: undefined },
    { event: 'onHttpError', nativeEvent: { statusCode: 401 }, text: 'Risposta HTTP 401' },
  ])('reports $event $nativeEvent as $text', ({ event, nativeEvent, text }) => {
    const onError = vi.fn();
    render(<WebView source={{ uri: 'https://gw.test/p.html' }} onError={onError} />);
    call(event, nativeEvent);
    expect(onError.mock.calls).toEqual([[text]]);
  });

  it('passes the load start and end on, and leaves the failure page to the screen', () => {
    const onLoadStart = vi.fn();
    const onLoadEnd = vi.fn();
    render(<WebView source={{ uri: 'https://gw.test/p.html' }} {...{ onLoadStart, onLoadEnd }} />);
    call('onLoadStart', { url: 'https://gw.test/p.html' });
    call('onLoadEnd', { url: 'https://gw.test/p.html' });
    expect([onLoadStart.mock.calls.length, onLoadEnd.mock.calls.length]).toEqual([1, 1]);

    const renderError = lastProps().renderError as (...args: unknown[]) => ReactElement;
    // The library's arguments carry an English error name; the empty text shows that none of it is
    // drawn.
    const { container } = render(renderError('', -2, 'net::ERR_NAME_NOT_RESOLVED'));
    expect(container.textContent).toBe('');
  });
});
