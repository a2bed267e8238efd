import type { HostPairs } from './hostPairs';

/**
 * Web host: the page paints the boot splash itself before any script has loaded, so the splash
 * has been on screen since the page's first paint.
 */
export function splashOnScreenForMs(): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') {
    return 0;
  }
  const paint =
    performance.getEntriesByName('first-contentful-paint')[0] ??
    performance.getEntriesByName('first-paint')[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}

splashOnScreenForMs satisfies HostPairs['splashOnScreenForMs'];
