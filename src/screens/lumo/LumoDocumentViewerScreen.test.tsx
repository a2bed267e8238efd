/*
 * Exercises the document viewer with a mocked fetch: which requests carry the session, how each
 * kind of document is shown, and what is said when a load fails. openViewer renders the screen and
 * waits for its first load, after which the tests read the recorded fetch calls or press "Apri
 * esternamente" and confirm with "Apri". Object URLs are mocked too, so a test can inspect the
 * blob that was shown or handed over. The last group reuses one set of services across openings,
 * because the kept files live there.
 */
import { fireEvent, screen } from '@testing-library/react';
import { Linking } from 'react-native';
import { afterEach, beforeEach } from 'vitest';
import { LumoDocumentViewerScreen } from './LumoDocumentViewerScreen';
import { GatewayClock } from '../../core/gatewayClock';
import {
  GATEWAY_URL,
  LUMO_SESSION,
  makeLumoServices,
  renderLumoScreen,
  settle,
} from '../../testing/screens/lumoScreenTestKit';

const UNAVAILABLE = "Documento non disponibile per l'apertura su questo tablet.";

let fetchMock: ReturnType<typeof vi.fn>;
let createObjectURL: ReturnType<typeof vi.fn>;
let revokeObjectURL: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Builds a new Response per call, since the body of a Response can be read only once.
  fetchMock = vi.fn(async () => new Response('contenuto', { status: 200 }));
  // A fixed address, so tests can recognise it in a frame, in an image, in a download and when it
  // is revoked.
  createObjectURL = vi.fn(() => 'blob:app/1');
  revokeObjectURL = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  Object.assign(URL, { createObjectURL, revokeObjectURL });
});

// Puts back the real fetch and removes the spies on anchors and Linking, which would otherwise
// record into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The parameter called session takes the whole set of services, not a session. Calls that share
 * one set also share its kept files.
 */
async function openViewer(document: Record<string, unknown>, session = makeLumoServices()) {
  const rendered = renderLumoScreen(<LumoDocumentViewerScreen />, session, {
    name: 'LumoDocumentViewer',
    params: { document },
  });
  await settle();
  return rendered;
}

/**
 * Looks at the first fetch alone, and gives an empty object when nothing was sent or no headers
 * were set.
 */
function sentHeaders(): Record<string, string> {
  const init = fetchMock.mock.calls[0]?.[1] as RequestInit | undefined;
  return (init?.headers ?? {}) as Record<string, string>;
}

/** The claims of the device proof a fetch carried. */
function proofClaims(headers: Record<string, string>): Record<string, unknown> {
  // The proof has three parts joined by dots, with the claims in the middle as base64url. atob
  // expects the standard alphabet, so "-" and "_" are turned back into "+" and "/". Without a
  // proof the claims are empty and JSON.parse throws, which fails the test.
  const [, claims = ''] = (headers.dpop ?? '').split('.');
  return JSON.parse(atob(claims.replace(/-/g, '+').replace(/_/g, '/'))) as Record<string, unknown>;
}

describe('LumoDocumentViewerScreen', () => {
  const bearer = { Authorization: `Bearer ${LUMO_SESSION.accessToken}` };
  // Proofs differ from one request to the next, so only their shape is compared. The last part is
  // the literal word that the test services sign with.
  const proven = { ...bearer, dpop: expect.stringMatching(/^[\w-]+\.[\w-]+\.signature$/) };
  // Scheme, host and port must all match the gateway's origin: port 8443 or plain http on the same
  // host already counts as elsewhere and gets no headers. Without a session there is nothing to
  // send, even to the gateway.
  it.each([
    { where: 'a gateway path', url: '/files/foto.png', session: LUMO_SESSION, headers: proven },
    {
      where: "a full link on the gateway's origin",
      url: `${GATEWAY_URL}/files/foto.png`,
      session: LUMO_SESSION,
      headers: proven,
    },
    {
      where: 'another host',
      url: 'https://cdn.example/foto.png',
      session: LUMO_SESSION,
      headers: {},
    },
    {
      where: 'another port of the gateway host',
      url: 'https://gateway.velmora.example:8443/foto.png',
      session: LUMO_SESSION,
      headers: {},
    },
    {
      where: 'plain http on the gateway host',
      url: 'http://gateway.velmora.example/foto.png',
      session: LUMO_SESSION,
      headers: {},
    },
    { where: 'a gateway path without session', url: '/files/foto.png', session: null, headers: {} },
  ])('sends the token only to the gateway: $where', async ({ url, session, headers }) => {
    await openViewer({ title: 'Foto', url }, makeLumoServices({ session }));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // A path such as /files/foto.png is completed with the gateway's address, while a full link is
    // requested unchanged.
    expect(fetchMock.mock.calls[0][0]).toBe(url.startsWith('/') ? `${GATEWAY_URL}${url}` : url);
    expect(sentHeaders()).toEqual(headers);
    // Compares by identity, which works because the rows refer to this very object. The proof must
    // name the method and the full address it was made for.
    if (headers === proven) {
      expect(proofClaims(sentHeaders())).toMatchObject({
        htm: 'GET',
        htu: `${GATEWAY_URL}/files/foto.png`,
      });
    }
  });

  it('gives "Apri esternamente" a device proof of its own, not the one the viewer used', async () => {
    // The file is handed over by clicking an anchor, and the stub keeps the test page from
    // following it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await openViewer({ title: 'Scheda', url: '/files/a.pdf' });
    fireEvent.click(screen.getByRole('button', { name: 'Apri esternamente' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Apri' }));
    await settle();
    // In call order, so the first proof is the viewer's and the second belongs to the external
    // opening.
    const proofs = fetchMock.mock.calls.map(([, init]) =>
      proofClaims((init as RequestInit).headers as Record<string, string>),
    );
    expect(proofs).toHaveLength(2);
    expect(proofs[0]!.htu).toBe(`${GATEWAY_URL}/files/a.pdf`);
    expect(proofs[1]!.htu).toBe(`${GATEWAY_URL}/files/a.pdf`);
    // jti identifies a single proof. Sending the viewer's proof again would repeat it.
    expect(proofs[1]!.jti).not.toBe(proofs[0]!.jti);
  });

  it('hands over a document kept for offline use when the network is gone', async () => {
    const click = vi
      .spyOn(HTMLAnchorElement.prototype, 'click')
      .mockImplementation(() => undefined);
    await openViewer({ title: 'Scheda', url: '/files/a.pdf' });
    // The mark shows that the copy has been stored. Cutting the network before it appears could
    // leave nothing to hand over.
    await screen.findByText('disponibile offline');
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // Forgets the viewer's own object URL, so that the first recorded call below is the file
    // handed over.
    createObjectURL.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Apri esternamente' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Apri' }));
    await settle();
    expect(click).toHaveBeenCalledTimes(1);
    const handed = createObjectURL.mock.calls[0]![0] as Blob;
    // The network is gone at this point, so this content can only come from the kept copy.
    await expect(handed.text()).resolves.toBe('contenuto');
    expect(screen.queryByText(/non riuscita|non disponibile/)).toBeNull();
  });

  it('signs both proofs at the gateway time on a tablet whose clock is 10 minutes ahead', async () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const gatewayTime = Date.parse('2026-03-02T08:00:00Z');
    // The gateway stands at 08:00 and the tablet at 08:10. The observation teaches the clock that
    // difference before the viewer opens.
    const tabletTime = gatewayTime + 10 * 60_000;
    const gatewayClock = new GatewayClock(() => tabletTime);
    gatewayClock.observe(gatewayTime, tabletTime, tabletTime);
    await openViewer({ title: 'Scheda', url: '/files/a.pdf' }, makeLumoServices({ gatewayClock }));
    fireEvent.click(screen.getByRole('button', { name: 'Apri esternamente' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Apri' }));
    await settle();
    const times = fetchMock.mock.calls.map(
      ([, init]) => proofClaims((init as RequestInit).headers as Record<string, string>).iat,
    );
    // iat counts seconds, hence the division by 1000. Signed with the tablet's own time, both
    // values would be 600 higher.
    expect(times).toEqual([gatewayTime / 1000, gatewayTime / 1000]);
  });

  it('shows an image from an object URL and revokes it when leaving', async () => {
    const { navigation, view } = await openViewer({
      title: 'Foto impianto',
      document_type: 'Foto',
      url: '/files/foto.png',
      payload: { mime_type: 'image/png' },
    });
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Foto impianto' });
    expect(screen.getByText('Immagine PNG - gateway')).toBeTruthy();
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:app/1');
    // Revoking while the image is still displayed would take its source away, so it may happen
    // only after the unmount.
    expect(revokeObjectURL).not.toHaveBeenCalled();
    view.unmount();
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:app/1');
  });

  // The image keeps its fixed text whatever the cause, whereas the PDF and web views pass on the
  // HTTP status they were given.
  it.each([
    {
      kind: 'image',
      document: { title: 'Foto', url: '/files/a.png' },
      message: 'Immagine non caricabile nel viewer interno.',
    },
    {
      kind: 'pdf',
      document: { title: 'Scheda', url: '/files/a.pdf' },
      message: 'Risposta HTTP 500',
    },
    {
      kind: 'web',
      document: { title: 'Manuale', url: '/files/a.html' },
      message: 'Risposta HTTP 500',
    },
  ])('explains a failed $kind load and stays open', async ({ document, message }) => {
    fetchMock.mockResolvedValue(new Response('errore', { status: 500 }));
    await openViewer(document);
    expect(screen.getByText(message)).toBeTruthy();
    // A failed load must also end the busy state, or the loading text would stay beside the error.
    expect(screen.queryByText('Caricamento documento...')).toBeNull();
    expect(screen.getByRole('button', { name: 'Apri esternamente' })).toBeTruthy();
  });

  it.each([
    { kind: 'pdf', url: '/files/b.pdf', message: 'PDF non caricabile nel viewer interno.' },
    {
      kind: 'web',
      url: '/files/b.html',
      message: 'Contenuto web non caricabile nel viewer interno.',
    },
  ])('falls back to its own text when a $kind load fails without one', async ({ url, message }) => {
    // The status is fine but reading the body fails with an empty message, so there is no reason
    // to pass on and the fallback has to appear.
    const unreadable = () => Promise.reject(new Error(''));
    const answer = { ok: true, status: 200, blob: unreadable, text: unreadable };
    // A hand-made answer needs its own clone, as a real Response has one; the copy here is just as
    // unreadable.
    fetchMock.mockResolvedValue({ ...answer, clone: () => answer });
    await openViewer({ title: 'Documento', url });
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Caricamento documento...')).toBeNull();
  });

  it('frames a PDF from an object URL typed as a PDF', async () => {
    const { view } = await openViewer({
      title: 'Scheda',
      payload: { download_url: '/files/s.pdf' },
    });
    // The mocked response has a plain text body, so the PDF type must have been set by the app and
    // not taken over from the answer.
    const blob = createObjectURL.mock.calls[0][0] as Blob;
    expect(blob.type).toBe('application/pdf');
    expect(view.container.querySelector('iframe')?.getAttribute('src')).toBe('blob:app/1');
  });

  it('shows a fetched HTML document in a frame without the app origin', async () => {
    fetchMock.mockResolvedValue(new Response('<p>Manuale</p>', { status: 200 }));
    const { view } = await openViewer({ title: 'Manuale.html', payload: { uri: 'files/m.html' } });
    // The link has no leading slash and is still resolved against the gateway.
    expect(fetchMock.mock.calls[0][0]).toBe(`${GATEWAY_URL}/files/m.html`);
    const frame = view.container.querySelector('iframe');
    expect(frame?.getAttribute('srcdoc')).toBe('<p>Manuale</p>');
    // With allow-scripts but not allow-same-origin the frame gets an opaque origin: the document's
    // scripts run, yet they cannot reach the app's page or storage.
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts');
  });

  // Links with these schemes are dropped before a request is made, so the viewer and the external
  // opening both answer as if the record had no link.
  it.each([
    ['no link at all', { title: 'Verbale' }],
    ['a script link', { title: 'Trappola.png', url: 'javascript:alert(1)' }],
    ['a file link', { title: 'Locale.pdf', payload: { url: 'file:///sdcard/a.pdf' } }],
  ])('treats %s as a document without link', async (_case, document) => {
    const openURL = vi.spyOn(Linking, 'openURL');
    await openViewer(document);
    expect(screen.getByText('Documento non disponibile')).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Apri esternamente' }));
    expect(await screen.findByText(UNAVAILABLE)).toBeTruthy();
    expect(openURL).not.toHaveBeenCalled();
  });

  // The payload's filename differs from the link in case, which lets the tests tell which of the
  // two names is used.
  const DWG = {
    title: 'Schema unifilare',
    document_type: 'DWG',
    payload: { url: '/files/u.dwg', contentType: 'application/acad', filename: 'U.dwg' },
  };

  it('downloads an unsupported format with the session, as the viewer fetches its files', async () => {
    const clicked: { href: string; download: string }[] = [];
    // A regular function rather than an arrow, because the clicked anchor arrives as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    const openURL = vi.spyOn(Linking, 'openURL');
    await openViewer(DWG);
    expect(screen.getByText('Formato non supportato internamente')).toBeTruthy();
    expect(screen.getByText('application/acad', { selector: 'div' })).toBeTruthy();
    // There is no internal view for this format, so opening the screen requests nothing.
    expect(fetchMock).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Apri esternamente' }));
    await settle();
    // The first tap just raises the question; the download waits for "Apri".
    expect(fetchMock).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Apri' }));
    await settle();
    // Credentials are omitted, so the request relies on its headers and sends no cookies.
    expect(fetchMock).toHaveBeenCalledExactlyOnceWith(`${GATEWAY_URL}/files/u.dwg`, {
      headers: proven,
      signal: expect.any(AbortSignal),
      credentials: 'omit',
    });
    // The download is named after the last part of the link, not after the filename in the
    // payload.
    expect(clicked).toEqual([{ href: 'blob:app/1', download: 'u.dwg' }]);
    // The type comes from the record's contentType, since the mocked answer is plain text.
    expect((createObjectURL.mock.calls[0]?.[0] as Blob).type).toBe('application/acad');
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Apri esternamente' })).toBeTruthy();
  });

  it.each([
    [
      'a refusal',
      async () => new Response('{}', { status: 401 }),
      'Documento non scaricabile: il gateway ha risposto 401.',
    ],
    [
      // Without network the kept files are looked up first, and this one was never kept.
      'a lost network',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'Documento non disponibile offline',
    ],
  ])('says in Italian why the file could not be opened after %s', async (_name, answer, text) => {
    // This format is not fetched on opening, so the one-time answer set next is still there for
    // the external opening.
    await openViewer(DWG);
    fetchMock.mockImplementationOnce(answer);
    fireEvent.click(screen.getByRole('button', { name: 'Apri esternamente' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Apri' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  describe('after a renewal retired the token it opened with', () => {
    const renewed = { ...LUMO_SESSION, accessToken: 'token-rinnovato' };
    const PDF = { title: 'Curva pompa', url: '/files/curva.pdf' };
    /** The gateway: the old token is refused once the session has been renewed. */
    const gatewayAnswer = async (_url: unknown, init?: RequestInit) => {
      // Answers by the token in the request: the renewed one gets the file and another one gets a
      // 401.
      const authorization = (init?.headers as Record<string, string> | undefined)?.Authorization;
      return authorization === `Bearer ${renewed.accessToken}`
        ? new Response('contenuto', { status: 200 })
        : new Response('{}', { status: 401 });
    };
    const sentTokens = () =>
      fetchMock.mock.calls.map(
        ([, init]) => ((init as RequestInit).headers as Record<string, string>).Authorization,
      );

    it('"Apri esternamente" fetches with the current token', async () => {
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
      const services = makeLumoServices();
      await openViewer(PDF, services);
      // The renewal comes after the viewer has loaded, so the external opening has to read the
      // session again instead of using the token from the first load.
      services.sessionStore.getSession.mockResolvedValue(renewed);
      fetchMock.mockImplementation(gatewayAnswer);

      fireEvent.click(screen.getByRole('button', { name: 'Apri esternamente' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Apri' }));
      await settle();

      expect(sentTokens()).toEqual([bearer.Authorization, `Bearer ${renewed.accessToken}`]);
      expect(screen.queryByText(/Documento non scaricabile/)).toBeNull();
    });

    it('loads once more with the new token a document refused with the old one', async () => {
      const services = makeLumoServices();
      fetchMock.mockImplementation(async (url, init) => {
        // The first request has already left with the old token when the session changes. It is
        // refused, and the session then holds a newer token worth a second try.
        services.sessionStore.getSession.mockResolvedValue(renewed);
        return gatewayAnswer(url, init);
      });
      await openViewer(PDF, services);
      await settle();

      expect(sentTokens()).toEqual([bearer.Authorization, `Bearer ${renewed.accessToken}`]);
      // Here document is the page's global, not a record under test.
      expect(document.querySelector('[data-testid="document-pdf"] iframe')).not.toBeNull();
      expect(screen.queryByText(/Risposta HTTP 401/)).toBeNull();
    });

    it('says why when the document is refused with the current token too', async () => {
      fetchMock.mockImplementation(async () => new Response('{}', { status: 401 }));
      await openViewer(PDF);
      expect(await screen.findByText('Risposta HTTP 401')).toBeTruthy();
      // The session still holds the token that was just refused, so repeating the request could
      // not end differently and one fetch is expected.
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });
  });
});

describe('documents kept for offline use', () => {
  const PDF = { id: 'D1', title: 'Scheda', payload: { download_url: '/files/s.pdf' } };
  const IMAGE = { id: 'D2', title: 'Foto', url: '/files/f.png' };
  /** The gateway out of reach. */
  function goOffline() {
    // A rejected TypeError is how fetch reports a lost network; an HTTP refusal would resolve with
    // a status instead.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
  }

  it('keeps a PDF opened online, marks it, and opens it offline afterwards', async () => {
    // Both openings must use this same object, because the file kept by the first is found by the
    // second.
    const services = makeLumoServices();
    fetchMock.mockResolvedValue(
      new Response('%PDF-1.4 scheda', { headers: { 'content-type': 'application/pdf' } }),
    );
    const online = await openViewer(PDF, services);
    await screen.findByText('disponibile offline');
    // Removes the first viewer, so the texts and frames found later belong to the offline one.
    online.view.unmount();

    goOffline();
    createObjectURL.mockClear();
    const { view } = await openViewer(PDF, services);
    // The kept file is read asynchronously, so the test waits for its object URL before looking at
    // the blob.
    await vi.waitFor(() => expect(createObjectURL).toHaveBeenCalled());
    const shown = createObjectURL.mock.calls[0][0] as Blob;
    expect(shown.type).toBe('application/pdf');
    expect(await shown.text()).toContain('%PDF-1.4 scheda');
    expect(view.container.querySelector('iframe')?.getAttribute('src')).toBe('blob:app/1');
    expect(screen.getByText('disponibile offline')).toBeTruthy();
  });

  it.each([
    ['a PDF', PDF],
    ['an image', IMAGE],
  ])('says why %s never opened online cannot be shown offline', async (_name, document) => {
    goOffline();
    await openViewer(document);
    expect(await screen.findByText('Documento non disponibile offline')).toBeTruthy();
    // A string is matched against the whole text of an element, so the longer failure message does
    // not count as the mark.
    expect(screen.queryByText('disponibile offline')).toBeNull();
  });

  it('keeps nothing of a refused file, which is shown as the refusal it is', async () => {
    const services = makeLumoServices();
    fetchMock.mockResolvedValue(new Response('no', { status: 403 }));
    await openViewer(PDF, services);
    expect(await screen.findByText('Risposta HTTP 403')).toBeTruthy();
    // The 403 has a body as well, but storing it would later show the refusal as if it were the
    // document.
    expect((await services.lumoOffline.documentFiles.keptUrls()).size).toBe(0);
  });

  it('asks before handing the file to another app, and "Annulla" hands nothing', async () => {
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    await openViewer({ title: 'Schema', payload: { url: '/files/u.dwg', filename: 'U.dwg' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apri esternamente' }));
    expect(await screen.findByText("Aprire con un'altra app?")).toBeTruthy();
    // The question names the file as it will be handed over, with the name from the link.
    expect(
      screen.getByText(
        "Il file «u.dwg» viene consegnato a un'app esterna del tablet e da lì non è più protetto dall'app.",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    await settle();
    // The file is not fetched before the answer, so cancelling leaves no request and no download
    // behind.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(clicked).not.toHaveBeenCalled();
  });
});
