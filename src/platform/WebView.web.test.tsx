/*
 * Runs the web host's view in a simulated DOM and looks at the iframe it produces. Inline pages
 * are checked through `srcdoc`, pages with headers through a stubbed `fetch`, and plain links
 * through `src`. Messages are posted from different windows to see which ones get through to the
 * screen.
 */
import { render } from '@testing-library/react';
import { afterEach } from 'vitest';
import { postFromFrame } from '../testing/screens/lumoScreenTestKit';
import { FRAME_VIEWPORT_SCRIPT } from './frameViewport';
import { WebView } from './WebView';
import { REAL_TIME_WAIT } from '../testing/busyMachine';

function frameOf(container: HTMLElement): HTMLIFrameElement {
  const frame = container.querySelector('iframe');
  if (!frame) throw new Error('no frame');
  return frame;
}

// Puts the real `fetch` back, so that a stub from one test can't answer in the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebView on the web host', () => {
  it('frames an inline page with scripts but without the app origin, and reloads only for a new text', () => {
    const { container, rerender } = render(<WebView source={{ html: '<p>uno</p>' }} />);
    const frame = frameOf(container);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('srcdoc')).toBe('<p>uno</p>');

    // The spy starts after the first render, so it sees only what the re-render writes. Both the
    // source object and the callback are new there, yet equal html must cause no attribute write,
    // since setting `srcdoc` again would reload the page.
    const setAttribute = vi.spyOn(frame, 'setAttribute');
    rerender(<WebView source={{ html: '<p>uno</p>' }} onMessage={() => undefined} />);
    expect(setAttribute).not.toHaveBeenCalled();
    expect(frameOf(container)).toBe(frame);

    rerender(<WebView source={{ html: '<p>due</p>' }} />);
    expect(frame.getAttribute('srcdoc')).toBe('<p>due</p>');
  });

  // `before` is the tail that must follow the script. With `</body></html>`, 14 characters, the
  // expected text is the page less its last 14, the script, then the tail; with an empty tail the
  // script simply ends the page.
  it.each([
    { page: '<html><body><svg></svg></body></html>', before: '</body></html>' },
    { page: '<svg></svg>', before: '' },
  ])(
    'fits a zoomable page to the frame with its own script after the content',
    ({ page, before }) => {
      const { container } = render(<WebView source={{ html: page }} zoomable />);
      const framed = frameOf(container).getAttribute('srcdoc') ?? '';
      expect(framed).toBe(
        `${page.slice(0, page.length - before.length)}<script>${FRAME_VIEWPORT_SCRIPT}</script>${before}`,
      );
    },
  );

  it('hands a fitted page its fit before the viewport script, escaped as an attribute', () => {
    const fit = { content: '[data-id="a"]', text: 'text', minTextPx: 12, margin: 16 };
    const { container } = render(<WebView source={{ html: '<svg></svg>' }} zoomable fit={fit} />);
    const framed = frameOf(container).getAttribute('srcdoc') ?? '';
    // Parsing the framed page undoes the attribute escaping, so the quotes in `[data-id="a"]` have
    // to survive the round trip. If the meta is missing, `JSON.parse('')` throws and the test
    // fails.
    const meta = new DOMParser()
      .parseFromString(framed, 'text/html')
      .querySelector('meta[name="frame-fit"]');
    expect(JSON.parse(meta?.getAttribute('content') ?? '')).toEqual(fit);
    expect(framed.endsWith(`<script>${FRAME_VIEWPORT_SCRIPT}</script>`)).toBe(true);
  });

  it('takes messages only from its own frame, and only texts', () => {
    const onMessage = vi.fn();
    const { container } = render(
      <>
        <WebView source={{ html: '<p>pagina</p>' }} onMessage={onMessage} />
        <iframe title="altro" />
      </>,
    );
    const [own, other] = Array.from(container.querySelectorAll('iframe'));
    // Three messages that must be dropped, each for its own reason: a text from another frame, a
    // text with no source window, and an object from the right frame.
    postFromFrame(other, '{"type":"pid-device-selected","deviceId":"p1"}');
    window.dispatchEvent(new MessageEvent('message', { data: 'dalla finestra' }));
    postFromFrame(own, { type: 'pid-device-selected' });
    expect(onMessage).not.toHaveBeenCalled();

    // Proves that the listener is working; without this, the check above would also pass if no
    // message ever arrived.
    postFromFrame(own, 'ciao');
    expect(onMessage).toHaveBeenCalledWith('ciao');
  });

  it('fetches a page that needs headers and frames its text sandboxed; a plain URL is framed directly', async () => {
    const fetchMock = vi.fn(async () => new Response('<h1>Manuale</h1>', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const headers = { Authorization: 'Bearer t-1' };
    const { container, findByTitle, rerender } = render(
      <WebView source={{ uri: 'https://gw.example/files/m.html', headers }} title="doc" />,
    );
    // The iframe doesn't exist until the fetched text is in state, so the test has to wait for it.
    const frame = (await findByTitle('doc')) as HTMLIFrameElement;
    expect(fetchMock).toHaveBeenCalledWith(
      'https://gw.example/files/m.html',
      expect.objectContaining({ headers }),
    );
    expect(frame.getAttribute('srcdoc')).toBe('<h1>Manuale</h1>');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.hasAttribute('src')).toBe(false);

    // Without headers the view goes back to `src`, and the fetch count stays at one.
    rerender(<WebView source={{ uri: 'https://altro.example/p.html' }} title="doc" />);
    expect(frameOf(container).getAttribute('src')).toBe('https://altro.example/p.html');
    expect(frameOf(container).getAttribute('sandbox')).toBe('allow-scripts');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('reports a refused fetch as an error with its status', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('no', { status: 401 })),
    );
    const onError = vi.fn();
    // The header is what sends this link through `fetch`; without it the page would be framed
    // directly and the stub never called.
    render(
      <WebView
        source={{ uri: 'https://gw.example/x.html', headers: { A: 'b' } }}
        onError={onError}
      />,
    );
    await vi.waitFor(
      () => expect(onError).toHaveBeenCalledWith('Risposta HTTP 401'),
      REAL_TIME_WAIT,
    );
  });
});
