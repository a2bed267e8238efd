/*
 * Drives a browser against a built web host and a local gateway to check that the host is
 * installable, starts without network and changes builds only at a page load. One static server is
 * shared, and setRoot swaps the folder behind its address: the first build, then an empty folder,
 * then a second build. The offline test takes one enrolled tablet through those stages in that
 * order. It compares the entry script's address at each stage, because the hash in it tells which
 * build the page is running.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startLocalGateway, type LocalGateway } from '../tools/gateway/server.ts';
import { buildWebHost } from '../tools/webHost/buildWebHost.ts';
import { startStaticServer, type StaticServer } from '../tools/webHost/staticServer.ts';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';
import { enrollTablet } from './support/enrollTablet.ts';

const LUMO_OPERATOR = 'marco.lumo@velmora.example';
const PIN = '2468';

/** The page's entry script: its name carries the build's content hash. */
async function entryScript(page: Page): Promise<string | undefined> {
  try {
    return await page.evaluate(
      () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src,
    );
  } catch {
    return undefined; // the page is between two loads
  }
}

/**
 * Finds the figure by its place: the visible label is matched first, then the element just before
 * it, which must contain the count. A count that has not arrived yet matches nothing, so waitFor
 * on the result waits for the data too.
 */
function offlinePlants(page: Page, count: string) {
  return page
    .getByText('Impianti offline', { exact: true })
    .filter({ visible: true })
    .locator('xpath=preceding-sibling::*[1]')
    .filter({ hasText: count });
}

async function unlock(page: Page): Promise<void> {
  // The heading and the button share the name "Sblocca", so each is looked up by role. The long
  // timeout leaves room for a whole app start after a reload.
  await page.getByRole('heading', { name: 'Sblocca', exact: true }).waitFor({ timeout: 30_000 });
  await page.getByLabel('PIN', { exact: true }).fill(PIN);
  await page.getByRole('button', { name: 'Sblocca', exact: true }).click();
}

describe('installable web host', () => {
  let web: StaticServer;
  let gateway: LocalGateway;
  let browser: Browser;
  // Created while the suite is being collected, so the paths exist before beforeAll builds into
  // them. mkdtempSync adds a random suffix, which keeps parallel runs apart.
  const folders = ['first', 'second', 'empty'].map((name) =>
    mkdtempSync(join(tmpdir(), `orvo-e2e-${name}-`)),
  );
  // The cast gives the three names the type string instead of possibly undefined. No build is
  // written to the third folder, so it can stand for a host with nothing to serve.
  const [firstBuild, secondBuild, nothing] = folders as [string, string, string];

  beforeAll(async () => {
    // The web server comes first because the gateway has to be told which origin to allow. Port 0
    // lets the system pick a free port, so the gateway's address is known only after its start.
    web = await startStaticServer();
    gateway = await startLocalGateway({
      port: 0,
      allowedOrigins: [web.origin],
      adminKey: inject('adminKey'),
    });
    // Set before the first build and left in place, so that the second build gets the same gateway
    // address.
    process.env.ORVO_API_BASE_URL = gateway.url;
    await buildWebHost({ outDir: firstBuild });
    web.setRoot(firstBuild);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If beforeAll failed halfway, some of these were never assigned; the optional calls let the
    // folders be removed all the same.
    await browser?.close();
    await Promise.all([web?.close(), gateway?.close()]);
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('is installable: a manifest with its name, the logo icons and a landscape display', async () => {
    const response = await fetch(`${web.origin}/manifest.webmanifest`);
    const manifest = (await response.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Orvo Mobile', orientation: 'landscape' });
    for (const icon of manifest.icons) {
      // An icon path is relative to the manifest's own address: "icons/a.png" in
      // /manifest.webmanifest becomes /icons/a.png on the host.
      const image = await fetch(new URL(icon.src, response.url));
      expect(image.headers.get('content-type')).toBe('image/png');
    }
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });

  it('starts offline on its last data, and takes a new build at the next start, never during a session', async () => {
    const context = await newTabletContext(browser);
    const page = await context.newPage();
    const gatewayCalls: string[] = [];
    context.on('request', (request) => {
      // serviceWorker() is null for a request the page makes itself, so the app's normal gateway
      // traffic is not recorded, only calls made by the worker.
      if (request.url().startsWith(gateway.url) && request.serviceWorker()) {
        gatewayCalls.push(request.url());
      }
    });
    await enrollTablet(page, {
      appUrl: web.origin,
      gatewayUrl: gateway.url,
      operatorEmail: LUMO_OPERATOR,
      pin: PIN,
    });
    await offlinePlants(page, '8').waitFor();
    // Waits for an active worker, since going offline earlier could leave the reload with nothing
    // to answer it. The final undefined avoids passing the registration object out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const startedWith = await entryScript(page);

    // No network, and a host that would have nothing to give anyway.
    await context.setOffline(true);
    web.setRoot(nothing);
    await page.reload();
    await unlock(page);
    await offlinePlants(page, '8').waitFor();
    await screenshot(page, 'offline-start-lumo-home');
    expect(await entryScript(page)).toBe(startedWith);

    // Back online with a new build on the host: it arrives and takes over during the session,
    // but the page keeps running what it loaded, its later chunks included.
    await context.setOffline(false);
    // A build-time setting changed: a new build of the same sources.
    process.env.ORVO_STREET_TILE_HOST = 'https://tiles.velmora.example';
    try {
      await buildWebHost({ outDir: secondBuild });
    } finally {
      // Removed even when the build fails, so the changed setting cannot reach a later build in
      // this process.
      delete process.env.ORVO_STREET_TILE_HOST;
    }
    web.setRoot(secondBuild);
    // Both marks live on window and so vanish with the document: sameSession still being true
    // later proves that no reload happened. The listener is in place before update() is called,
    // otherwise a quick takeover could be missed.
    await page.evaluate(() => {
      const session = window as unknown as { sameSession: boolean; newVersion: Promise<void> };
      session.sameSession = true;
      session.newVersion = new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
      );
    });
    await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
    );
    await page.evaluate(() => (window as unknown as { newVersion: Promise<void> }).newVersion);
    // The search is opened only after the new worker has taken control, when the host already
    // serves the second build, so the old page has to manage without its own build on the host.
    await page.getByRole('button', { name: 'Cerca impianti' }).click();
    await page.getByLabel('Ricerca', { exact: true }).waitFor();
    await expect(
      page.evaluate(() => (window as unknown as { sameSession?: boolean }).sameSession),
    ).resolves.toBe(true);
    expect(await entryScript(page)).toBe(startedWith);

    // The next start runs the new build, on the same stored data.
    await page.reload();
    const restartedWith = await entryScript(page);
    expect(restartedWith).not.toBe(startedWith);
    // An undefined entry script would also differ from startedWith; this check makes sure that a
    // real script was found.
    expect(restartedWith).toMatch(/\/assets\/index-/);
    await unlock(page);
    await offlinePlants(page, '8').waitFor();
    expect(gatewayCalls).toEqual([]);
    // Each kept version holds exactly its build's files; nothing of the gateway.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        if (!name.startsWith('orvo-shell-')) continue;
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // Turns each built file into the address it is served under: assets/index-x.js in either
    // folder becomes /assets/index-x.js on the web origin. A file that is the same in both builds
    // appears twice in both lists, once for each version, hence the comparison as sets.
    const built = [firstBuild, secondBuild].flatMap((folder) =>
      readdirSync(folder, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && !['sw.js', '.fingerprint'].includes(entry.name))
        .map((entry) => `${web.origin}/${relative(folder, join(entry.parentPath, entry.name))}`),
    );
    expect(new Set(kept)).toEqual(new Set(built));
    await context.close();
  });
});
