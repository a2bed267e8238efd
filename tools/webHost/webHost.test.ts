/*
 * Pins down the values that decide when the web host's files count as new: the manifest version,
 * the cache header and the build fingerprint. The manifest and header cases are pure calls on
 * literal data. The fingerprint case changes the process environment, so its group restores the
 * variable after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webHostFingerprint } from './buildWebHost.ts';
import { shellManifest } from './offlineShellPlugin.ts';
import { cacheControlFor } from './staticServer.ts';

describe('shellManifest', () => {
  const files = new Map<string, string | Uint8Array>([
    ['index.html', '<html></html>'],
    ['assets/index-Ab12.js', 'console.log(1)'],
    ['icons/orvo-192.png', new Uint8Array([137, 80, 78, 71])],
  ]);

  it('lists every file in order and names the version by their bytes alone', () => {
    const manifest = shellManifest(files);
    expect(manifest.files).toEqual(['assets/index-Ab12.js', 'icons/orvo-192.png', 'index.html']);
    // Reversing changes only the Map's insertion order; names are sorted before hashing, so the
    // version holds.
    expect(shellManifest(new Map([...files].reverse())).version).toBe(manifest.version);
  });

  // A repeated key in the Map replaces the earlier value, so the first case turns the last byte
  // from 71 to 72. The rename keeps the bytes, proving names are hashed too.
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
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (setting === undefined) delete process.env.ORVO_STREET_TILE_HOST;
    else process.env.ORVO_STREET_TILE_HOST = setting;
  });

  it('changes with a build-time setting, so the start command rebuilds', () => {
    const before = webHostFingerprint();
    process.env.ORVO_STREET_TILE_HOST = 'https://tiles.velmora.example';
    const changed = webHostFingerprint();
    expect(changed).not.toBe(before);
    // A repeat call must agree, or the difference above could come from a value that varies per
    // call.
    expect(webHostFingerprint()).toBe(changed);
  });
});
