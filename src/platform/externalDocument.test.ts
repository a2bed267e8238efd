/*
 * Exercises the Android host's `openDocumentExternally` with the download library replaced by a
 * recording stub. The stub and the tests share one mutable object: a test sets the download status
 * or the intent's outcome there, then reads back the downloads, views and deletions. The cases
 * follow the function's branches, from a plain link to a refused download and a type no app opens.
 */
import { Linking } from 'react-native';
import { openDocumentExternally } from './externalDocument.ts';

// The library stubbed at its package: a download answers `status`, the intent `intent`.
const blobUtil = vi.hoisted(() => ({
  status: 200,
  // A function, so that a rejection is created only once the intent is called and awaited.
  intent: (): Promise<unknown> => Promise.resolve(true),
  downloads: [] as { config: unknown; method: string; url: string; headers: unknown }[],
  views: [] as [string, string][],
  unlinked: [] as string[],
}));
// Vitest lifts this call above the imports, so its factory can use only state that `vi.hoisted`
// lifted too.
vi.mock('react-native-blob-util', () => ({
  default: {
    fs: {
      dirs: { CacheDir: '/data/app/cache' },
      unlink: (path: string) => {
        blobUtil.unlinked.push(path);
        return Promise.resolve();
      },
    },
    config: (config: { path: string }) => ({
      fetch: (method: string, url: string, headers: unknown) => {
        blobUtil.downloads.push({ config, method, url, headers });
        return Promise.resolve({
          info: () => ({ status: blobUtil.status }),
          path: () => config.path,
        });
      },
    }),
    android: {
      actionViewIntent: (path: string, mime: string) => {
        blobUtil.views.push([path, mime]);
        return blobUtil.intent();
      },
    },
  },
}));

const TOKEN = { Authorization: 'Bearer token-1' };
const PROTECTED = {
  url: 'https://gw.test/files/7',
  headers: TOKEN,
  filename: 'schema quadro.dwg',
  mimeType: 'image/vnd.dwg',
};
const HANDOFF = '/data/app/cache/documenti-esterni';

// The stub reads these properties at call time, so they are reset on the same object.
beforeEach(() => {
  Object.assign(blobUtil, { status: 200, intent: () => Promise.resolve(true) });
  blobUtil.downloads = [];
  blobUtil.views = [];
  blobUtil.unlinked = [];
});

describe('openDocumentExternally on the Android host', () => {
  // Empty headers alone choose this branch; nothing is downloaded.
  it('opens a link that needs no token as it is', async () => {
    const openURL = vi.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openDocumentExternally({
      url: 'https://docs.test/m.pdf',
      headers: {},
      filename: 'm.pdf',
    });
    expect(openURL).toHaveBeenCalledWith('https://docs.test/m.pdf');
    expect(blobUtil.downloads).toEqual([]);
  });

  it('fetches a protected document with the token into the cache and offers that file', async () => {
    await openDocumentExternally(PROTECTED);

    expect(blobUtil.downloads).toEqual([
      {
        config: { path: `${HANDOFF}/schema quadro.dwg`, trusty: false },
        method: 'GET',
        url: 'https://gw.test/files/7',
        headers: TOKEN,
      },
    ]);
    expect(blobUtil.views).toEqual([[`${HANDOFF}/schema quadro.dwg`, 'image/vnd.dwg']]);
  });

  // Both slashes split the name and the last segment stays. A run of forbidden characters becomes
  // one underscore, so `:` gives `_` and `?*` gives a single `_`. Leading dots are stripped, which
  // leaves nothing of `..` and brings in the fallback name.
  it.each([
    { filename: '../../shared_prefs/sessione.xml', saved: 'sessione.xml' },
    { filename: '..\\..\\databases\\orvo.db', saved: 'orvo.db' },
    { filename: '..', saved: 'documento' },
    { filename: '.nascosto', saved: 'nascosto' },
    { filename: 'verbale:1?*.pdf', saved: 'verbale_1_.pdf' },
    { filename: 'Relazione è già pronta.pdf', saved: 'Relazione è già pronta.pdf' },
  ])(
    'keeps the name $filename inside the handoff folder as $saved',
    async ({ filename, saved }) => {
      await openDocumentExternally({ ...PROTECTED, filename });
      expect(blobUtil.downloads[0]?.config).toEqual({ path: `${HANDOFF}/${saved}`, trusty: false });
    },
  );

  // The library saves the answer to the path whatever its status, so a 403 body must be deleted
  // and never offered to an app.
  it('refuses a document the gateway did not give, and drops what was written', async () => {
    blobUtil.status = 403;
    await expect(openDocumentExternally(PROTECTED)).rejects.toThrow(
      'Documento non scaricabile: il gateway ha risposto 403.',
    );
    expect(blobUtil.unlinked).toEqual([`${HANDOFF}/schema quadro.dwg`]);
    expect(blobUtil.views).toEqual([]);
  });

  it('says so when no app opens the type, and offers a file of unknown type to any app', async () => {
    // The `code` selects the Italian message; an error without it would be rethrown unchanged.
    blobUtil.intent = () =>
      Promise.reject(Object.assign(new Error('No app installed for */*'), { code: 'ENOAPP' }));
    const { mimeType: _ignored, ...untyped } = PROTECTED;
    await expect(openDocumentExternally(untyped)).rejects.toThrow(
      'Nessuna app del tablet può aprire questo documento.',
    );
    // The stub records the view before the intent rejects, so the fallback type can still be read
    // here.
    expect(blobUtil.views[0]?.[1]).toBe('*/*');
  });
});
