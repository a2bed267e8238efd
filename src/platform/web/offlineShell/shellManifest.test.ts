/*
 * Checks routeRequest as a pure function: a URL, method and mode go in with a scope, and a route
 * name comes out, with no worker or cache involved. The table uses a scope at the root of the
 * host; the last test uses one below it.
 */
import { describe, expect, it } from 'vitest';
import { routeRequest, type RequestRoute } from './shellManifest';

const SCOPE = 'https://tablet.velmora.example/';

describe('routeRequest', () => {
  it.each<[string, string, string, string, RequestRoute]>([
    ['a page load at the root', 'GET', 'navigate', '/', 'shell'],
    ['a page load deeper inside the app', 'GET', 'navigate', '/lumo/impianti?q=1', 'shell'],
    ['a built chunk', 'GET', 'cors', '/assets/index-Ab12.js', 'kept'],
    ['a public icon', 'GET', 'no-cors', '/icons/orvo-192.png', 'kept'],
    ['a chunk of an older build', 'GET', 'cors', '/assets/index-Zz99.js', 'kept'],
    ['the gateway API on the same host', 'GET', 'cors', '/api/mobile/lumo/plants', 'network'],
    ['a gateway document on the same host', 'GET', 'navigate', '/files/doc-1.pdf', 'network'],
    ['the health probe on the same host', 'GET', 'cors', '/health', 'network'],
    ['a post to the same host', 'POST', 'cors', '/assets/index-Ab12.js', 'network'],
    ['the gateway on its own host', 'GET', 'cors', 'https://gw.velmora.example/api/x', 'network'],
    ['a map tile', 'GET', 'no-cors', 'https://tile.openstreetmap.org/1/2/3.png', 'network'],
  ])('sends %s to "%s"', (_label, method, mode, path, expected) => {
    // A row's path is resolved against the scope, while a row that is already a full address keeps
    // its own host.
    const url = new URL(path, SCOPE).href;
    expect(routeRequest({ url, method, mode }, SCOPE)).toBe(expected);
  });

  it('keeps nothing outside a scope below the root', () => {
    const scope = 'https://tablet.velmora.example/orvo/';
    // With the base path "/orvo/", the first address starts with it and leaves
    // "assets/index-Ab12.js", which is kept; "/assets/index-Ab12.js" does not start with it and
    // goes to the network.
    const at = (path: string) =>
      routeRequest({ url: new URL(path, scope).href, method: 'GET', mode: 'cors' }, scope);
    expect([at('/orvo/assets/index-Ab12.js'), at('/assets/index-Ab12.js')]).toEqual([
      'kept',
      'network',
    ]);
  });
});
