/*
 * Checks the built policy string directive by directive against fixed settings. The script test
 * rebuilds the framed page and hashes the scripts it really contains, so the policy's hashes and
 * the page's texts cannot drift apart unnoticed. The other tests cover the address directives and
 * the reduction of addresses to origins.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withFrameViewport } from '../../src/platform/frameViewport';
import { buildLumoPidPreviewHtml } from '../../src/screens/lumo/pid/pidPreviewHtml';
import { contentSecurityPolicy } from './contentSecurityPolicy';

/**
 * The empty satellite host exercises the fallback: the expected lists below then hold the default
 * host's origin.
 */
const settings = {
  __ORVO_API_BASE_URL__: 'https://gateway.velmora.example',
  __ORVO_STREET_TILE_HOST__: 'tiles.velmora.example',
  __ORVO_SATELLITE_TILE_HOST__: '',
};

/**
 * The space after the name makes the match a whole directive name. A directive that is absent
 * gives an empty list, which fails the comparisons below.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((entry) => entry.startsWith(`${name} `));
  return found?.split(' ').slice(1) ?? [];
}

describe('contentSecurityPolicy', () => {
  const policy = contentSecurityPolicy(settings);

  it("runs only the app's own scripts and the P&ID page's scripts, by the hashes of their texts", () => {
    const page = buildLumoPidPreviewHtml({
      canvasWidth: 0,
      canvasHeight: 0,
      devices: [],
      pipes: [],
    } as never);
    // As the web view frames it: the page with the script that fits it to the frame.
    const framed = withFrameViewport(page);
    // The capture keeps line breaks next to the tags, because a browser hashes the element's exact
    // text; trimming here would give other hashes.
    const scripts = [...framed.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
    // A third inline script would have no hash in the policy, so the count is checked first.
    expect(scripts).toHaveLength(2);
    const hashes = scripts.map(
      (script) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`,
    );
    expect(directive(policy, 'script-src')).toEqual(["'self'", ...hashes]);
    expect(policy).not.toContain("'unsafe-eval'");
  });

  it('reaches the gateway and the tile hosts only, by their origins', () => {
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://gateway.velmora.example',
      'https://tiles.velmora.example',
      'https://server.arcgisonline.com',
    ]);
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://gateway.velmora.example',
      'https://tiles.velmora.example',
      'https://server.arcgisonline.com',
    ]);
    expect(directive(policy, 'frame-src')).toEqual([
      "'self'",
      'blob:',
      'data:',
      'https://gateway.velmora.example',
    ]);
    expect(directive(policy, 'default-src')).toEqual(["'none'"]);
  });

  it('follows a gateway address with a path to its origin', () => {
    const local = contentSecurityPolicy({
      ...settings,
      __ORVO_API_BASE_URL__: 'http://127.0.0.1:8787/',
    });
    // The trailing slash is gone: a CSP source with a path would restrict matching by path, while
    // an origin covers the whole host and port.
    expect(directive(local, 'connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:8787',
      'https://tiles.velmora.example',
      'https://server.arcgisonline.com',
    ]);
  });
});
