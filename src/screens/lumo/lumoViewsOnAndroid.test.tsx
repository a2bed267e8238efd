/*
 * Renders the P&ID preview and the document viewer with the Android host views, while the two
 * native libraries are replaced by stubs that draw nothing and record their props. The tests then
 * read the latest recorded props and call the handlers among them, as the library would. This
 * covers both directions: what the screens hand to the library, and how they react to a posted
 * message or a failed load.
 */
import { act, screen } from '@testing-library/react';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { renderInSafeArea } from '../../testing/ui/kitTestUtils';
import { LumoDocumentContent, type LumoDocumentContentProps } from './LumoDocumentContent';
import { LumoPidPreview } from './LumoPidPreview';

// The screens as the Android bundle builds them: the host views of the Android host, with the
// libraries' components stubbed at their packages.
vi.mock('../../platform/WebView', () => vi.importActual('../../platform/WebView.tsx'));
vi.mock('../../platform/PdfView', () => vi.importActual('../../platform/PdfView.tsx'));

type Props = Record<string, unknown>;
/**
 * Vitest moves `vi.mock` calls to the top of the module, so the lists their factories use must be
 * hoisted as well.
 */
const rendered = vi.hoisted(() => ({ webView: [] as Props[], pdf: [] as Props[] }));
vi.mock('react-native-webview', () => ({
  WebView: (props: Props) => {
    rendered.webView.push(props);
    return null;
  },
}));
vi.mock('react-native-pdf', () => ({
  default: (props: Props) => {
    rendered.pdf.push(props);
    return null;
  },
}));

/**
 * A view records its props again with each render; the last entry holds the current handlers.
 */
function last(list: Props[]): Props {
  const props = list.at(-1);
  if (!props) throw new Error('the library view was not rendered');
  return props;
}

const PLANT: LumoRecord = {
  id: 'PLT-01',
  code: 'IDR-VS',
  name: 'Idrovora Valle Scura',
  payload: {
    pid_layout: {
      placedDevices: { p1: { x: 100, y: 40 } },
      deviceLabels: { p1: 'Pompa nord' },
    },
  },
};

const LINK = 'https://gw.test/files/42';
const TOKEN = { Authorization: 'Bearer token-1' };

/**
 * Returns the message mock, so a test can render a document and then check what was said about it.
 */
function content(kind: LumoDocumentContentProps['kind'], setMessage = vi.fn()) {
  renderInSafeArea(
    <LumoDocumentContent
      kind={kind}
      link={LINK}
      headers={TOKEN}
      title="Schema quadro"
      formatText=""
      setBusy={() => undefined}
      setMessage={setMessage}
    />,
  );
  return setMessage;
}

// The stubs look up `rendered.webView` and `rendered.pdf` at each render, so putting in new arrays
// is enough to start a test empty.
beforeEach(() => {
  rendered.webView = [];
  rendered.pdf = [];
});

describe('the LUMO views on the Android host', () => {
  it('gives the P&ID page to the web view inline, and opens the sheet of the card it posts', () => {
    renderInSafeArea(<LumoPidPreview plant={PLANT} />);
    const props = last(rendered.webView);
    const source = props.source as { html: string };
    expect(source.html).toContain('data-device-id="p1"');
    expect(source.html).toContain('ReactNativeWebView');
    // The page frames its drawing itself, with the web host's script, instead of the view's zoom.
    expect(source.html).toContain('<meta name="frame-fit"');
    expect(props).toMatchObject({
      setBuiltInZoomControls: false,
      scalesPageToFit: false,
      style: { backgroundColor: '#071312' },
    });

    const onMessage = props.onMessage as (event: { nativeEvent: { data: string } }) => void;
    // The message selects a device and so changes the state of the preview; `act` lets that render
    // finish before the heading is sought. "Pompa nord" comes from `deviceLabels` for p1.
    act(() =>
      onMessage({ nativeEvent: { data: '{"type":"pid-device-selected","deviceId":"p1"}' } }),
    );
    expect(screen.getByRole('heading', { name: 'Pompa nord' })).toBeTruthy();
  });

  it('gives the document link with the token to the web view and to the PDF view', () => {
    content('web');
    expect(last(rendered.webView)).toMatchObject({
      source: { uri: LINK, headers: TOKEN },
      startInLoadingState: true,
    });

    // The web view of the first call is still mounted, but the two stubs record into separate
    // lists, so `last` cannot mix them up.
    content('pdf');
    expect(last(rendered.pdf)).toMatchObject({
      source: { uri: LINK, headers: TOKEN, cache: true },
      trustAllCerts: false,
    });
  });

  it.each([
    {
      kind: 'web' as const,
      list: 'webView' as const,
      fail: 'onHttpError',
      text: 'Risposta HTTP 404',
    },
    {
      kind: 'pdf' as const,
      list: 'pdf' as const,
      fail: 'onError',
      text: 'PDF non caricabile nel viewer interno.',
    },
  ])('explains a failed $kind document in the banner', ({ kind, list, fail, text }) => {
    const setMessage = content(kind);
    // Each library reports failure in its own shape: the web view an event with the status code,
    // which the text repeats, the PDF view an Error whose message carries the link, which the
    // expected text leaves out.
    const failure =
      kind === 'web' ? { nativeEvent: { statusCode: 404 } } : new Error(`DownloadFailed:${LINK}`);
    act(() => (last(rendered[list])[fail] as (event: unknown) => void)(failure));
    expect(setMessage).toHaveBeenLastCalledWith(text);
  });
});
