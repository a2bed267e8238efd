/*
 * Drives the app's position map in a real browser whose tile requests are answered by a route
 * handler instead of the public tile hosts. The four tests share one page and must run in order:
 * the first enrols the tablet with the tile host refusing, the second fills the tile cache, the
 * third goes offline and lives on that cache, and the last revokes the tablet and expects the
 * cache empty. The `tileHost` variable is the switch between them. Layout is judged from measured
 * boxes, which helpers turn into a list of readable faults.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { buildPng } from '../tools/gateway/pngImage.ts';
import { MIN_CONTROL_SIZE } from './support/accessibilityCheck.ts';
import { launchBrowser, newLocatedTabletContext, screenshot } from './support/browser.ts';
import { enrollTablet } from './support/enrollTablet.ts';
import { gatewayAdmin } from './support/gatewayAdmin.ts';
import { readStoredValue } from './support/localStoreProbe.ts';
import { shownButton, shownText } from './support/shownOnPage.ts';

const OFFLINE_NOTE =
  'Mappa non disponibile offline: restano la griglia e le posizioni di operatore e contatori.';
const SERVER_NOTE =
  'Mappa non disponibile: il server delle mappe non risponde. Restano la griglia e le posizioni di operatore e contatori.';
/**
 * Used twice: to catch the map's tile requests, and to check that no cache entry is named after a
 * tile address.
 */
const TILE_HOSTS = /^https:\/\/(tile\.openstreetmap\.org|server\.arcgisonline\.com)\//;
/**
 * Must match the name the app caches under. Opening an unknown name yields an empty cache, so with
 * a wrong name the last test would pass on nothing; the count of at least 9 in the second test
 * prevents that.
 */
const TILE_CACHE = 'orvo-map-tiles';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The map of the screen shown; those of screens below on the stack are hidden. */
function shownMap(page: Page): Locator {
  return page.getByTestId('position-map').filter({ visible: true }).first();
}

/**
 * Does not wait for elements to appear, and skips those without a box, so a position in the result
 * counts measured elements, not matched ones.
 */
async function boxesOf(locator: Locator): Promise<Box[]> {
  const boxes: Box[] = [];
  for (const element of await locator.all()) {
    const box = await element.boundingBox();
    if (box) boxes.push(box);
  }
  return boxes;
}

/**
 * Strict comparisons let boxes touch. With one box at x 0 and 48 wide and the next at x 48, the
 * test 48 < 48 fails and they do not overlap.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Every pair of the map's controls and the operator's disc that cover each other. */
async function mapLayoutFaults(page: Page): Promise<string[]> {
  // Measures once, without waiting for the layout to settle, so callers poll it until the list is
  // empty.
  const map = shownMap(page);
  const badges = await boxesOf(map.getByRole('button', { name: /^Seleziona contatore / }));
  // The exact match matters for one-letter names: a loose "O" would also find "OSM". A missing
  // button gives undefined here, and reading its width below then throws instead of passing
  // unnoticed.
  const named = async (name: string) =>
    (await boxesOf(map.getByRole('button', { name, exact: true })))[0]!;
  const controls: [string, Box][] = [
    ['operator', (await map.getByTestId('operator-marker').locator('> *').boundingBox())!],
    ...(await Promise.all(
      ['OSM', 'Satellite', 'N', 'O', 'GPS', 'E', 'S'].map(
        async (name) => [name, await named(name)] as [string, Box],
      ),
    )),
  ];
  // Faults are sentences rather than a count, so a failed comparison with the empty list prints
  // what collides with what.
  const faults: string[] = [];
  const mapBox = (await map.boundingBox())!;
  for (const [name, box] of controls) {
    // The operator's disc is exempt from the minimum size but still must not be covered by a
    // badge.
    if (name !== 'operator' && (box.width < MIN_CONTROL_SIZE || box.height < MIN_CONTROL_SIZE)) {
      faults.push(`${name} is ${box.width}×${box.height}`);
    }
  }
  badges.forEach((badge, i) => {
    if (badge.width < MIN_CONTROL_SIZE || badge.height < MIN_CONTROL_SIZE) {
      faults.push(`badge ${i} is ${badge.width}×${badge.height}`);
    }
    // Half a pixel of slack absorbs fractional layout positions. With the map's left edge at 100,
    // a badge at 99.6 passes and one at 99.4 is reported.
    if (!overlap(badge, mapBox) || badge.x < mapBox.x - 0.5 || badge.y < mapBox.y - 0.5) {
      faults.push(`badge ${i} leaves the map`);
    }
    // Looking only at later badges reports each pair once. The slice restarts its index at 0, so
    // for badge 2 the first neighbour is 2 + 1 + 0 = 3.
    badges.slice(i + 1).forEach((other, j) => {
      if (overlap(badge, other)) faults.push(`badge ${i} covers badge ${i + 1 + j}`);
    });
    for (const [name, box] of controls) {
      if (overlap(badge, box)) faults.push(`badge ${i} covers ${name}`);
    }
  });
  return faults;
}

/** The names the tile cache keeps its entries under, as the browser's storage view lists them. */
function keptTileNames(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's constants, hence the cache name
  // passed as an argument.
  return page.evaluate(
    async (name) => (await (await caches.open(name)).keys()).map((request) => request.url),
    TILE_CACHE,
  );
}

/**
 * Counts images that really decoded: a broken image is also `complete`, but its natural width is
 * 0.
 */
async function tilesShown(page: Page): Promise<string[]> {
  return shownMap(page)
    .getByTestId('map-tile')
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((image) => image.complete && image.naturalWidth > 0)
        .map((image) => image.src),
    );
}

describe('position map without network', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // The route handler reads this at each request, so a test changes the host's behaviour by
  // assigning it, without registering a new route.
  let tileHost: 'blocked' | 'serving' = 'blocked';
  const tile = buildPng(256, 256, 120);
  const appUrl = inject('appUrl');
  const gatewayUrl = inject('gatewayUrl');

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newLocatedTabletContext(browser, appUrl);
    // Set on the context before the page exists, so the first tile request is already caught. The
    // allow-origin header lets the app's script read the bytes of a response from another origin.
    await context.route(TILE_HOSTS, (route) =>
      tileHost === 'blocked'
        ? route.abort('connectionrefused')
        : route.fulfill({
            status: 200,
            contentType: 'image/png',
            headers: { 'access-control-allow-origin': '*' },
            body: tile,
          }),
    );
    page = await context.newPage();
  });
  afterAll(async () => {
    await context.close();
    await browser.close();
  });

  it('keeps a grid with the positions and says so when the tile host is blocked', async () => {
    await enrollTablet(page, { appUrl, gatewayUrl });
    // The banner shows whichever finished last, the position or the queue of the first cycle's
    // refresh; the mini map keeps the captured position.
    await shownText(page, /^45\.20610, 10\.41270/).waitFor({ timeout: 30_000 });
    // Online, with the tile server out of reach: the note names the server, not the network.
    await shownText(page, SERVER_NOTE).waitFor();
    // Nine is the full block of tiles: with the host refusing, every place falls back to a grid
    // cell.
    await expect.poll(() => shownMap(page).getByTestId('map-grid-cell').count()).toBe(9);
    await expect(
      shownMap(page).getByTestId('operator-marker').locator('> *').isVisible(),
    ).resolves.toBe(true);
    await shownMap(page).scrollIntoViewIfNeeded();
    await screenshot(page, 'map-1-tile-host-blocked');
  });

  it('lays finger-sized meter badges apart from each other and the map controls', async () => {
    // Switched before the screen is opened, so that the map's new requests are answered.
    tileHost = 'serving';
    await shownButton(page, 'Lettura contatori').click();
    await shownText(page, /^Trovati \d+ contatori VORA entro 2000 metri\.$/).waitFor({
      timeout: 30_000,
    });
    await shownMap(page).scrollIntoViewIfNeeded();
    await expect.poll(() => tilesShown(page).then((shown) => shown.length)).toBe(9);
    // A blob address shows that the image is made from bytes the script holds, not loaded straight
    // from the tile host.
    expect((await tilesShown(page)).every((src) => src.startsWith('blob:'))).toBe(true);
    await expect(shownText(page, SERVER_NOTE).isVisible()).resolves.toBe(false);
    const badges = shownMap(page).getByRole('button', { name: /^Seleziona contatore / });
    const onMap = page.getByText('Contatori in mappa', { exact: true }).filter({ visible: true });
    // "10 di 26": the meters the map shows, of those offered.
    const shownOfOffered = await onMap.locator('xpath=following-sibling::*[1]').textContent();
    // "10 di 26" gives 10. Missing text gives NaN, which fails the comparison below.
    const counted = Number(/^\d+/.exec(shownOfOffered ?? '')?.[0]);
    expect(counted).toBeGreaterThan(5);
    await expect.poll(() => badges.count()).toBe(counted);
    await expect.poll(() => mapLayoutFaults(page)).toEqual([]);
    // Meters this close together cannot all sit on their points: the moved ones are joined to it.
    await expect(shownMap(page).getByTestId('meter-leader').count()).resolves.toBeGreaterThan(0);
    await screenshot(page, 'map-2-badges-landscape');

    // Turning to portrait lays the badges out again in a different width, so the faults are polled
    // afresh. The landscape size is put back afterwards because the next test uses the same page.
    await page.setViewportSize({ width: 800, height: 1280 });
    await shownMap(page).scrollIntoViewIfNeeded();
    await expect.poll(() => mapLayoutFaults(page)).toEqual([]);
    await screenshot(page, 'map-3-badges-portrait');
    await page.setViewportSize({ width: 1280, height: 800 });

    // Kept, but under names that say nothing of where the operator was.
    const kept = await keptTileNames(page);
    expect(kept.length).toBeGreaterThanOrEqual(9);
    // Rejects both the host's address and a path of three numbers such as /12/34/56, which would
    // give the tile's place away even under another host.
    expect(kept.filter((url) => TILE_HOSTS.test(url) || /\/\d+\/\d+\/\d+/.test(url))).toEqual([]);
  });

  it('shows the tiles seen online when offline, and the grid only where none was seen', async () => {
    tileHost = 'blocked';
    // Blocking the host alone would bring the server's note, as in the first test; the offline
    // state is what the other note depends on.
    await context.setOffline(true);
    // Folded and unfolded, the map asks for its tiles afresh.
    await shownButton(page, 'Comprimi').click();
    await expect(shownMap(page).count()).resolves.toBe(0);
    await shownButton(page, 'Espandi').click();
    await shownMap(page).scrollIntoViewIfNeeded();
    await expect.poll(() => tilesShown(page).then((shown) => shown.length)).toBe(9);
    // With all nine tiles coming from the cache there is nothing to excuse, so no note may show
    // even offline.
    await expect(shownText(page, OFFLINE_NOTE).isVisible()).resolves.toBe(false);
    await screenshot(page, 'map-4-offline-cached');

    // Far enough east that a column of tiles never seen comes into the block.
    for (let step = 0; step < 12; step += 1) await shownButton(page, 'E').click();
    await shownText(page, OFFLINE_NOTE).waitFor();
    await expect
      .poll(() => shownMap(page).getByTestId('map-grid-cell').count())
      .toBeGreaterThanOrEqual(3);
    // Cells and images together prove the mixed state: missing tiles become grid while the cached
    // ones stay.
    expect((await tilesShown(page)).length).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'map-5-offline-partly-cached');
    // The next test reloads the page and needs the network for it.
    await context.setOffline(false);
  });

  it('removes the tiles it kept when the gateway revokes the tablet', async () => {
    const device = (await readStoredValue(page, 'device_security_state')) as { deviceId: string };
    await gatewayAdmin(gatewayUrl, 'revoke', { deviceId: device.deviceId });
    // A reload runs the authorization cycle at once, and it meets the revoked certificate.
    await page.reload();
    await page
      .getByRole('heading', { name: 'Configura tablet', exact: true })
      .waitFor({ timeout: 45_000 });
    // Polled because the heading may appear before the cache has been emptied.
    await expect.poll(() => keptTileNames(page)).toEqual([]);
  });
});
