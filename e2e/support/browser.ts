/*
 * Starts Chromium for the browser tests and gives them contexts with the size and locale of the
 * tablet, optionally placed at the demo position. The position comes from the gateway's seed file,
 * read once when the module loads, so a missing seed fails the import itself.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const SCREENSHOT_DIR = resolve(import.meta.dirname, '../../artifacts/screenshots');

function chromiumPath(): string {
  const configured = process.env.ORVO_CHROMIUM_PATH;
  if (configured) return configured;
  try {
    // 'command' is built into the shell, hence the call through sh. A failing lookup exits with an
    // error, which the catch turns into a hint about the variable to set.
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found on PATH; set ORVO_CHROMIUM_PATH');
  }
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  // On platforms without getuid the result is false and the sandbox stays on.
  const runningAsRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Chromium refuses to start as root with its sandbox; everyone else keeps it.
    chromiumSandbox: !runningAsRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export async function newTabletContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
}

const seed = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../tools/gateway/seed/velmora-demo.json'), 'utf8'),
) as { demoPosition: { lat: number; lng: number; accuracy_m: number } };

/** Where the local gateway's demo meters stand around. */
export const DEMO_POSITION = seed.demoPosition;

/** A tablet that lets the app locate it, standing at the demo position. */
export async function newLocatedTabletContext(
  browser: Browser,
  appUrl: string,
): Promise<BrowserContext> {
  const context = await newTabletContext(browser);
  // Permission is granted per origin, so a path in the app's address is cut off first.
  await context.grantPermissions(['geolocation'], { origin: new URL(appUrl).origin });
  const { lat, lng, accuracy_m } = DEMO_POSITION;
  await context.setGeolocation({ latitude: lat, longitude: lng, accuracy: accuracy_m });
  return context;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // Creating a folder that already exists is no error in recursive mode; a picture of the same
  // name is overwritten.
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: resolve(SCREENSHOT_DIR, `${name}.png`) });
}
