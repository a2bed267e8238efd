/*
 * Checks the Android view by the props it hands to react-native-pdf, since nothing is really
 * downloaded or drawn. A stub of the library records the props of each render and counts mounts in
 * one shared object, emptied before each test. A test renders the view, takes the latest props and
 * calls the handlers in them as the library would.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { FAILURE_TEXTS } from '../core/failureMessage';
import { PdfView } from './PdfView.tsx';

// The library's component, stubbed at its package: each mount counts, each render leaves its props.
const library = vi.hoisted(() => ({ props: [] as Record<string, unknown>[], mounts: 0 }));
// Vitest moves this call above the imports, so the factory can use only hoisted state and has to
// import React by itself.
vi.mock('react-native-pdf', async () => {
  const { useEffect } = await import('react');
  function PdfStub(props: Record<string, unknown>) {
    library.props.push(props);
    // The empty dependency list runs this once per mounted view: a plain re-render adds to the
    // props but not to the mounts.
    useEffect(() => {
      library.mounts += 1;
    }, []);
    return null;
  }
  return { default: PdfStub };
});

function lastProps(): Record<string, unknown> {
  const props = library.props.at(-1);
  if (!props) throw new Error('the library view was not rendered');
  return props;
}

const LINK = 'https://gw.test/files/42.pdf';
const TOKEN = { Authorization: 'Bearer token-1' };

/**
 * Puts fields such as `status` on a real Error, because the view reads the status before it looks
 * at the message.
 */
function failure(message: string, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), extra);
}

beforeEach(() => {
  library.props = [];
  library.mounts = 0;
});

describe('PdfView on the Android host', () => {
  it('downloads the link with its headers into the cache, trusting only valid certificates', () => {
    render(<PdfView uri={LINK} headers={TOKEN} title="Schema quadro" />);

    expect(lastProps()).toMatchObject({
      source: { uri: LINK, headers: TOKEN, cache: true },
      trustAllCerts: false,
      accessibilityLabel: 'Schema quadro',
    });
    const renderActivityIndicator = lastProps().renderActivityIndicator as () => ReactElement;
    expect(render(renderActivityIndicator()).container.textContent).toBe('');
  });

  it('starts a new view, and a new download, when the headers change', () => {
    const view = render(<PdfView uri={LINK} headers={{}} />);
    // A new but equal headers object keeps the view, because its key holds the headers as JSON
    // text, not their identity.
    view.rerender(<PdfView uri={LINK} headers={{}} />);
    expect(library.mounts).toBe(1);

    view.rerender(<PdfView uri={LINK} headers={TOKEN} />);
    expect(library.mounts).toBe(2);
    expect(lastProps().source).toMatchObject({ headers: TOKEN });
  });

  it('reports loading from the first render and each progress, and the end on completion', () => {
    const onLoadStart = vi.fn();
    const onLoadEnd = vi.fn();
    render(<PdfView uri={LINK} onLoadStart={onLoadStart} onLoadEnd={onLoadEnd} />);
    expect(onLoadStart).toHaveBeenCalledTimes(1);

    (lastProps().onLoadProgress as (percent: number) => void)(0.5);
    (lastProps().onLoadComplete as (pages: number) => void)(3);
    // Two starts: one from the effect on mount, one from the progress call.
    expect([onLoadStart.mock.calls.length, onLoadEnd.mock.calls.length]).toEqual([2, 1]);
  });

  // Status 401 lies outside 200-299 and decides the text at once. Status 200 passes that check, so
  // the `DownloadFailed:` prefix is what yields undefined and keeps the link out of the text.
  it.each([
    {
      name: 'a refused download',
      error: failure(`DownloadFailed:${LINK}`, { status: 401 }),
      text: 'Risposta HTTP 401',
    },
    {
      name: 'a download cut short',
      error: failure(`DownloadFailed:${LINK}`, { status: 200 }),
      text: undefined,
    },
    {
      name: 'no network',
      error: failure('Unable to resolve host "gw.test"'),
      text: FAILURE_TEXTS.network,
    },
    { name: 'a damaged file', error: failure('File non leggibile'), text: 'File non leggibile' },
    { name: 'an empty failure', error: failure(''), text: undefined },
  ])('explains $name', ({ error, text }) => {
    const onError = vi.fn();
    render(<PdfView uri={LINK} onError={onError} />);
    (lastProps().onError as (error: Error) => void)(error);
    expect(onError.mock.calls).toEqual([[text]]);
  });
});
