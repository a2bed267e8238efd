/*
 * Covers the parts of the web host that decide when something counts as changed or may be cached:
 * the offline shell's version, the cache headers and the build fingerprint. It also starts the
 * static server on a temporary folder to check its framing headers. The fingerprint tests read the
 * real project sources and alter an environment variable, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webHostFingerprint } from './buildWebHost.ts';
import { shellManifest } from './offlineShellPlugin.ts';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cacheControlFor, startStaticServer } from './staticServer.ts';

describe('shellManifest', () => {
  const files = new Map<string, string | Uint8Array>([
    ['index.html', '<html></html>'],
    ['assets/index-Ab12.js', 'console.log(1)'],
    ['icons/orvo-192.png', new Uint8Array([137, 80, 78, 71])],
  ]);

  it('lists every file in order and names the version by their bytes alone', () => {
    const manifest = shellManifest(files);
    // The names are sorted, so 'icons/…' precedes 'index.html' and the reversed map below must
    // hash to the same version.
    expect(manifest.files).toEqual(['assets/index-Ab12.js', 'icons/orvo-192.png', 'index.html']);
    expect(shellManifest(new Map([...files].reverse())).version).toBe(manifest.version);
  });

  // A repeated key in a Map replaces the earlier value, so the first case alters the icon's last
  // byte from 71 to 72. The third drops index.html and adds the same bytes as index2.html: names
  // are hashed along with contents.
  it.each<[string, Map<string, string | Uint8Array>]>([
    [
      'one changed byte',
      new Map([...files, ['icons/orvo-192.png', new Uint8Array([137, 80, 78, 72])]]),
    ],
    ['one more file', new Map([...files, ['manifest.webmanifest', '{}']])],
    ['a renamed file', new Map([...[...files].slice(1), ['index2.html', '<html></html>']])],
  ])('gives a new version for %s', (_label, changed) => {
    expect(shellManifest(changed).version).not.toBe(shellManifest(files).version);
  });
});

describe('cacheControlFor', () => {
  // Paths are relative to the served root, without a leading slash.
  it.each([
    ['assets/index-Ab12.js', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
  ])('serves %s with "%s"', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('webHostFingerprint', () => {
  const setting = process.env.ORVO_STREET_TILE_HOST;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // one has to be deleted.
    if (setting === undefined) delete process.env.ORVO_STREET_TILE_HOST;
    else process.env.ORVO_STREET_TILE_HOST = setting;
  });

  it('changes with a build-time setting, so the start command rebuilds', () => {
    const before = webHostFingerprint();
    process.env.ORVO_STREET_TILE_HOST = 'https://tiles.velmora.example';
    const changed = webHostFingerprint();
    expect(changed).not.toBe(before);
    // The same setting must give the same value again, or the difference above would prove
    // nothing.
    expect(webHostFingerprint()).toBe(changed);
  });
});

describe('startStaticServer', () => {
  it('forbids every page it serves to be framed, the page of an unknown path too', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvo-static-'));
    writeFileSync(join(folder, 'index.html'), '<html></html>');
    const server = await startStaticServer();
    try {
      server.setRoot(folder);
      // '/' resolves to the folder itself and the other path to no file; both fall back to
      // index.html.
      for (const path of ['/', '/assets/missing.js']) {
        const answer = await fetch(`${server.origin}${path}`);
        expect(answer.headers.get('x-frame-options')).toBe('DENY');
        expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      }
    } finally {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
