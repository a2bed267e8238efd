/*
 * Pins down how a document record becomes a link, a media type, a file name and a choice of
 * viewer, and how a link is matched to the gateway's origin. Most cases are tables of small
 * records that differ in one respect, so a failing row names the rule it breaks. The seed test
 * then runs link and viewer together on records from the demo data. The order in which record
 * members are consulted is part of the contract, so several rows fill more than one member.
 */
import { readFileSync } from 'node:fs';
import {
  fileExtension,
  isGatewayOrigin,
  resolveLumoDocumentAbsoluteUrl,
  resolveLumoDocumentFilename,
  resolveLumoDocumentMimeType,
  resolveLumoDocumentUrl,
  resolveLumoDocumentViewerKind,
  type LumoDocumentLike,
} from './documentLinks.ts';

/**
 * Ends in a slash, so joining it with '/files/42.pdf' or 'files/42.pdf' must give exactly one
 * slash between host and path.
 */
const BASE = 'http://127.0.0.1:43121/';

describe('document links', () => {
  // Each row holds a label, a record and the expected absolute link, or undefined when no link may
  // be used. A blank top-level url falls through to the payload, a filled one wins over it, and
  // downloadUrl comes before uri. A link starting with two slashes is treated as a path, so the
  // host stays the gateway's.
  it.each<[string, LumoDocumentLike, string | undefined]>([
    [
      'a relative download_url',
      { url: '  ', title: 'Scheda', payload: { download_url: '/files/42.pdf' } },
      'http://127.0.0.1:43121/files/42.pdf',
    ],
    [
      'a uri without leading slash',
      { payload: { uri: ' files/42.pdf ' } },
      'http://127.0.0.1:43121/files/42.pdf',
    ],
    [
      'a top-level url before the payload',
      { url: '/a.png', payload: { url: '/b.png' } },
      'http://127.0.0.1:43121/a.png',
    ],
    [
      'payload members in order',
      { payload: { uri: '/u', downloadUrl: '/d' } },
      'http://127.0.0.1:43121/d',
    ],
    [
      'an absolute https link',
      { url: 'https://cdn.example.org/x.pdf' },
      'https://cdn.example.org/x.pdf',
    ],
    ['an upper-case scheme', { url: 'HTTPS://Gw.example/x.pdf' }, 'HTTPS://Gw.example/x.pdf'],
    [
      'a protocol-relative link, kept on the gateway',
      { url: '//elsewhere/x' },
      'http://127.0.0.1:43121//elsewhere/x',
    ],
    ['no link at all', { title: 'Verbale' }, undefined],
    ['a payload that is a list', { payload: ['/x'] }, undefined],
    ['a javascript: link', { url: 'javascript:alert(1)' }, undefined],
    ['a mixed-case javascript: link', { payload: { url: ' JavaScript:alert(1)' } }, undefined],
    ['a data: link', { url: 'data:text/html,<script>alert(1)</script>' }, undefined],
    ['a file: link', { url: 'file:///etc/passwd' }, undefined],
    ['a content: link off Android', { url: 'content://media/1' }, undefined],
  ])('resolves %s', (_case, document, absolute) => {
    expect(resolveLumoDocumentAbsoluteUrl(document, BASE)).toBe(absolute);
    // Both resolvers must agree on whether a link exists, so a screen may test one and open the
    // other.
    expect(resolveLumoDocumentUrl(document) === undefined).toBe(absolute === undefined);
  });

  // The option admits content: links and nothing else; a file: link is refused even when it is
  // set.
  it('accepts content: links only where the platform allows them', () => {
    const document = { url: 'content://media/1' };
    expect(resolveLumoDocumentAbsoluteUrl(document, BASE, { allowContentLinks: true })).toBe(
      'content://media/1',
    );
    expect(
      resolveLumoDocumentUrl({ url: 'file:///x' }, { allowContentLinks: true }),
    ).toBeUndefined();
  });

  it('reads media type and file name trimmed and lower-cased, in member order', () => {
    // More than one member is filled on purpose: mimeType wins over fileMime, and a blank
    // file_name is passed over for name, which in turn wins over the title.
    const document = {
      title: 'Titolo.PDF',
      payload: {
        mimeType: ' Application/PDF ',
        fileMime: 'text/html',
        name: 'Manuale.HTML',
        file_name: '  ',
      },
    };
    expect(resolveLumoDocumentMimeType(document)).toBe('application/pdf');
    expect(resolveLumoDocumentFilename(document)).toBe('manuale.html');
    // Without a payload name the title serves as file name. A title that is not text, like the 7
    // below, is ignored instead of being converted.
    expect(resolveLumoDocumentFilename({ title: ' Schema.DWG ' })).toBe('schema.dwg');
    expect(resolveLumoDocumentFilename({ title: 7 })).toBeUndefined();
    expect(resolveLumoDocumentMimeType({ title: 'x' })).toBeUndefined();
  });

  // Query and fragment are cut off first, then only the part after the last slash or backslash is
  // searched, so 'a/b.c/readme' has no extension. A trailing dot gives an empty string, which
  // differs from undefined: a dot was found with nothing after it.
  it.each([
    ['report.PDF', 'pdf'],
    ['/doc/7/download?name=x.pdf', undefined],
    ['a/b.c/readme', undefined],
    ['a\\b.c\\readme', undefined],
    ['name.', ''],
    ['x.tar.gz#frag', 'gz'],
    ['  ', undefined],
    ['?x.pdf', undefined],
  ])('finds the extension of %j: %j', (text, extension) => {
    expect(fileExtension(text)).toBe(extension);
  });

  // The media type decides before the name, so image/png beats 'Schema.PDF'. The link's extension
  // counts only when the name has none; 'scheda.' yields an empty one, so '/files/a.png' is not
  // consulted and the result is external. A document type that mentions PDF settles a link whose
  // extension sits only in the query.
  it.each<[string, LumoDocumentLike, string]>([
    [
      'a pdf by download_url',
      { title: 'Scheda', payload: { download_url: '/files/42.pdf' } },
      'pdf',
    ],
    [
      'an image media type over a pdf name',
      { payload: { filename: 'Schema.PDF', mime_type: 'image/png' } },
      'image',
    ],
    [
      'an upper-case pdf media type',
      { title: 'x', payload: { content_type: 'Application/PDF' } },
      'pdf',
    ],
    [
      'a query-only extension with a pdf type',
      { title: 'Scheda', document_type: 'Scheda PDF', url: '/doc/7/download?name=x.pdf' },
      'pdf',
    ],
    [
      'a query-only extension otherwise',
      { title: 'Scheda', url: '/doc/7/download?name=x.pdf' },
      'external',
    ],
    [
      'a name ending in a dot, link not consulted',
      { title: 'scheda.', url: '/files/a.png' },
      'external',
    ],
    [
      'a titled html page',
      { title: 'Manuale operativo.html', payload: { uri: 'files/m.html' } },
      'web',
    ],
    ['the link extension when the name has none', { title: 'Foto', url: '/files/a.JPEG' }, 'image'],
    [
      'an unknown format',
      { title: 'Schema unifilare', payload: { url: '/x.dwg', contentType: 'application/acad' } },
      'external',
    ],
    ['a text/html media type', { title: 'Pagina', payload: { mime_type: 'text/html' } }, 'web'],
  ])('chooses the viewer for %s', (_case, document, kind) => {
    expect(resolveLumoDocumentViewerKind(document)).toBe(kind);
  });

  it('resolves every seed document without throwing', () => {
    // Read relative to this module and not to the working directory, so the test can be started
    // from anywhere.
    const seed = JSON.parse(
      readFileSync(
        new URL('../../../tools/gateway/seed/velmora-demo.json', import.meta.url),
        'utf8',
      ),
    ) as { documents: (LumoDocumentLike & { id: string })[] };
    // Indexed by id so the expectations do not depend on the order of the seed.
    const byId = new Map(seed.documents.map((document) => [document.id, document]));
    const summary = (id: string) => {
      const document = byId.get(id);
      return [
        resolveLumoDocumentAbsoluteUrl(document, BASE),
        resolveLumoDocumentViewerKind(document),
      ];
    };
    expect(summary('PLT-01-A01-DOC1')).toEqual([
      'http://127.0.0.1:43121/files/PLT-01-A01-scheda.pdf',
      'pdf',
    ]);
    expect(summary('PLT-01-DOC-FOTO')).toEqual([
      'http://127.0.0.1:43121/files/PLT-01-foto.png',
      'image',
    ]);
    expect(summary('PLT-01-DOC-MAN')).toEqual([
      'http://127.0.0.1:43121/files/PLT-01-manuale.html',
      'web',
    ]);
    // The link resolves, yet no built-in viewer fits a dwg, so it falls to external.
    expect(summary('PLT-01-DOC-DWG')).toEqual([
      'http://127.0.0.1:43121/files/PLT-01-unifilare.dwg',
      'external',
    ]);
    // External is also the answer without a link, so callers must check the link before opening
    // anything.
    expect(summary('PLT-01-DOC-NOLINK')).toEqual([undefined, 'external']);
  });
});

describe('isGatewayOrigin', () => {
  it.each([
    ['http://127.0.0.1:43121/files/a.pdf', 'http://127.0.0.1:43121/', true],
    ['HTTP://127.0.0.1:43121/x', 'http://127.0.0.1:43121', true],
    ['https://gw.example/x', 'https://gw.example:443/api', true],
    ['https://GW.example/x', 'https://gw.example', true],
    ['http://127.0.0.1:43122/x', 'http://127.0.0.1:43121', false],
    ['https://127.0.0.1:43121/x', 'http://127.0.0.1:43121', false],
    ['https://gw.example.evil.org/x', 'https://gw.example', false],
    ['https://gw.example@evil.org/x', 'https://gw.example', false],
    ['content://media/1', 'content://media/2', false],
    ['data:text/plain,x', 'data:text/plain,x', false],
    ['not a url', 'http://127.0.0.1:43121', false],
    ['http://127.0.0.1:43121/x', 'not a url', false],
  ])('%s against %s: %s', (link, base, same) => {
    expect(isGatewayOrigin(link, base)).toBe(same);
  });
});
