/*
 * Opens browser contexts shaped like the tablet, with a 1280×800 viewport and the Italian locale,
 * and builds the located variant on the plain one. The seed file is read and parsed once, as the
 * module loads, so a missing or malformed seed fails the import itself.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export { launchBrowser, screenshot } from '../../tools/browser/chromium.ts';

export async function newTabletContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
}

const seed = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../tools/gateway/seed/velmora-demo.json'), 'utf8'),
) as { demoPosition: { lat: number; lng: number; accuracy_m: number } };

/** Where the local gateway's demo meters stand around. */
const DEMO_POSITION = seed.demoPosition;

/** A tablet that lets the app locate it, standing at the demo position. */
export async function newLocatedTabletContext(
  browser: Browser,
  appUrl: string,
): Promise<BrowserContext> {
  const context = await newTabletContext(browser);
  // Permissions are kept by origin, so any path in appUrl is dropped.
  await context.grantPermissions(['geolocation'], { origin: new URL(appUrl).origin });
  const { lat, lng, accuracy_m } = DEMO_POSITION;
  await context.setGeolocation({ latitude: lat, longitude: lng, accuracy: accuracy_m });
  return context;
}
