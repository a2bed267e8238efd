/*
 * Drives the LUMO part of the app in Chromium as one enrolled tablet talking to the gateway, from
 * the plant list down to a fault sent from an asset. The four tests share one page and one list of
 * recorded requests, and each starts on the screen where the one before it stopped, so they must
 * run in order. The first test does the long walk and leaves the recorded fault call that the
 * second sends again from Node. What the page shows is compared with the recorded requests and
 * with the gateway's own state, so a screen that merely looks right is not enough.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { constants, inflateSync } from 'node:zlib';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';
import { enrollTablet } from './support/enrollTablet.ts';
import { gatewayAdmin } from './support/gatewayAdmin.ts';
import { shownInViewport, shownText } from './support/shownOnPage.ts';

const LUMO_OPERATOR = 'marco.lumo@velmora.example';

/**
 * A request as the browser issued it, copied into plain values so it can be examined after the
 * page has moved on. An absent authorization or proof stays undefined, and the token and device
 * key checks filter on exactly that.
 */
interface SeenRequest {
  url: string;
  method: string;
  authorization: string | undefined;
  proof: string | undefined;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * Returns a listener bound to the given array. It runs when a request is issued, not when it is
 * answered, so calls that later fail are recorded too, in the order they started.
 */
function record(requests: SeenRequest[]) {
  return (request: Request) => {
    requests.push({
      url: request.url(),
      method: request.method(),
      authorization: request.headers().authorization,
      proof: request.headers().dpop,
      headers: request.headers(),
      body: request.postData(),
    });
  };
}

/**
 * The cast checks nothing at run time: a changed answer from the gateway shows up only where a
 * test reads the faults.
 */
async function gatewayState(gatewayUrl: string): Promise<{ faults: Record<string, unknown>[] }> {
  const response = await gatewayAdmin(gatewayUrl, 'state');
  return (await response.json()) as { faults: Record<string, unknown>[] };
}

/** The colour of one pixel of the page as drawn, read from a 1×1 PNG screenshot. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  // Coordinates are rounded because the middle of a box is often fractional: a box at x 100 with
  // width 301 gives 250.5, clipped at 251.
  const png = await page.screenshot({
    clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 },
  });
  // In a PNG each chunk is a four-byte big-endian length, a four-byte type and then the data. The
  // length therefore stands just before the letters IDAT, and the data starts four bytes after
  // their first letter.
  const idat = png.indexOf('IDAT');
  const length = png.readUInt32BE(idat - 4);
  // Just the first IDAT chunk is inflated. Z_SYNC_FLUSH makes zlib hand back what it could decode
  // instead of throwing when the stream ends early.
  const row = inflateSync(png.subarray(idat + 4, idat + 4 + length), {
    finishFlush: constants.Z_SYNC_FLUSH,
  });
  // One scanline: the filter byte, then red, green, blue (and alpha).
  return [row[1], row[2], row[3]];
}

/**
 * Screens lower in the stack can stay in the DOM with a back button of their own, so hidden ones
 * are dropped and the last visible match is pressed.
 */
async function goBack(page: Page) {
  await page
    .getByRole('button', { name: 'Indietro', exact: true })
    .filter({ visible: true })
    .last()
    .click();
}

describe('LUMO journey', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Filled across the whole suite and never emptied: the second test takes the fault call recorded
  // by the first one from here.
  const requests: SeenRequest[] = [];
  const appUrl = inject('appUrl');
  const gatewayUrl = inject('gatewayUrl');
  const gatewayOrigin = new URL(gatewayUrl).origin;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newTabletContext(browser);
    // Attached before the page exists, so the enrollment and the first load are recorded as well.
    // Attached later, the checks over all recorded calls would miss the earliest ones.
    context.on('request', record(requests));
    page = await context.newPage();
  });
  afterAll(async () => {
    await context.close();
    await browser.close();
  });

  it('fills the cache, shows the P&ID, opens documents and sends a fault', async () => {
    await enrollTablet(page, { appUrl, gatewayUrl, operatorEmail: LUMO_OPERATOR });
    // An empty cache refreshes itself on the home screen.
    await page
      .getByText('Impianti offline', { exact: true })
      .locator('xpath=preceding-sibling::*[1]')
      .filter({ hasText: '8' })
      .waitFor();
    // This reads the list once, without retrying, so it has to come after the wait for the 8
    // plants.
    expect(requests.some((r) => r.url === `${gatewayUrl}/api/mobile/lumo/plants`)).toBe(true);
    await screenshot(page, 'lumo-1-home');

    await page.getByRole('button', { name: 'Cerca impianti' }).click();
    await page.getByLabel('Ricerca', { exact: true }).fill('valle scura');
    // The text typed is lower case while the plant is named Valle Scura. Waiting for a count of
    // one makes sure the filter has been applied before the plant is clicked.
    await shownText(page, '1 impianto disponibile offline').waitFor();
    await screenshot(page, 'lumo-2-search');
    await shownText(page, 'IDR-VS - Idrovora Valle Scura').click();

    // The drawing lives in an iframe, which page locators do not search, so its devices are
    // reached through a frame locator.
    const pid = page.frameLocator('iframe[title="P&ID impianto"]');
    await pid.locator('[data-device-id="p1"]').waitFor();
    await shownText(page, 'Borgo Argine - Valle Scura - Attivo').waitFor();
    await shownText(page, '10 elementi').waitFor();
    await screenshot(page, 'lumo-3-plant-pid');

    await pid.locator('[data-device-id="p1"]').click();
    await page.getByRole('heading', { name: 'Pompa sommersa nord' }).waitFor();
    await shownText(page, 'Curva caratteristica pompa nord').waitFor();
    await shownText(page, 'Max flow').waitFor();
    await screenshot(page, 'lumo-4-device-sheet');

    await page.getByRole('button', { name: 'Apri', exact: true }).click();
    await page.getByRole('heading', { name: 'Curva caratteristica pompa nord' }).last().waitFor();
    const pdfFrame = page.locator('[data-testid="document-pdf"] iframe[src^="blob:"]');
    await pdfFrame.waitFor();
    // The page count appears in the browser's PDF viewer once it has read the file.
    const viewer = page.frames().find((frame) => frame.url().startsWith('chrome-extension://'));
    await viewer?.locator('#pagelength').filter({ hasText: '1' }).waitFor({ timeout: 15_000 });
    // Its toolbar names the document, not the object URL it was framed from.
    const viewerTitle = () =>
      page
        .frames()
        .find((frame) => frame.url().startsWith('chrome-extension://'))
        ?.evaluate(() => document.title);
    // The viewer's frame is looked up afresh at each attempt. While it is missing the callback
    // yields undefined, which does not match, and the poll tries again.
    await expect.poll(viewerTitle, { timeout: 15_000 }).toBe('Curva caratteristica pompa nord');
    // The viewer paints the page a little later: the middle of the surface turns white.
    const surface = await page.getByTestId('document-pdf').boundingBox();
    // Each attempt takes a new one-pixel screenshot, since the drawn colour cannot be read from
    // the DOM of the page. A surface at x 200 with width 800 is sampled at x 600.
    await expect
      .poll(
        () => pixelAt(page, surface!.x + surface!.width / 2, surface!.y + surface!.height / 2),
        {
          timeout: 15_000,
        },
      )
      .toEqual([255, 255, 255]);
    // Waiting for hidden is also satisfied by an element that is not in the DOM, so these two
    // waits pass at once when neither the button nor the loading text is there.
    await page.getByRole('button', { name: 'Chiudi', exact: true }).waitFor({ state: 'hidden' });
    await shownText(page, 'Caricamento documento...').waitFor({ state: 'hidden' });
    await screenshot(page, 'lumo-5-pdf');
    const pdf = requests.find((r) => r.url === `${gatewayUrl}/files/PLT-01-p1-curva.pdf`);
    // If the file was never requested, the value is undefined and the match fails, so this proves
    // both that the call was made and that it carried the token.
    expect(pdf?.authorization).toMatch(/^Bearer \S+$/);
    await goBack(page);

    await shownText(page, 'Foto impianto Idrovora Valle Scura').click();
    const image = page.locator('[data-testid="document-image"] img');
    // An image that has not loaded can have an empty box, which Playwright counts as hidden.
    // Waiting for attached avoids depending on the load, which the width check below covers.
    await image.waitFor({ state: 'attached' });
    expect(await image.getAttribute('src')).toMatch(/^blob:/);
    // naturalWidth stays 0 until the picture is decoded, so reaching 160 shows that the blob holds
    // a readable image and not just that a URL was set.
    await expect
      .poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(160);
    await screenshot(page, 'lumo-6-image');
    const photo = requests.find((r) => r.url === `${gatewayUrl}/files/PLT-01-foto.png`);
    expect(photo?.authorization).toMatch(/^Bearer \S+$/);
    await goBack(page);

    await shownText(page, 'Pompa 1 IDR-VS').click();
    await page.getByRole('button', { name: 'Segnala anomalia' }).click();
    await shownText(
      page,
      'Tipo evento: LUMO_FAULT_CREATED - impianto Idrovora Valle Scura (IDR-VS) - asset Pompa 1 IDR-VS (LUMO-01001)',
    ).waitFor();
    await page.getByLabel('Titolo', { exact: true }).fill('Perdita dalla flangia di mandata');
    await page.getByLabel('Descrizione', { exact: true }).fill('Gocciolamento continuo');
    await page.getByRole('button', { name: 'Alta', exact: true }).click();
    await page.getByRole('button', { name: 'Salva bozza' }).click();
    expect(await shownInViewport(page, /^Bozza salvata offline alle \d\d:\d\d:\d\d\.$/)).toBe(true);
    await page.getByRole('button', { name: 'Invia coda' }).click();
    // The background cycle may send the draft before the press does, which then finds none left.
    expect(
      await shownInViewport(
        page,
        /^(0 anomalie inviate|1 anomalia inviata), 0 in errore, \d+ in coda$/,
      ),
    ).toBe(true);
    await screenshot(page, 'lumo-7-fault-sent');

    // Method and exact address together pick out the sending of faults. The single match required
    // next shows that the background cycle and the button did not both send the draft.
    const posts = requests.filter(
      (r) => r.method === 'POST' && r.url === `${gatewayUrl}/api/mobile/lumo/faults`,
    );
    expect(posts).toHaveLength(1);
    const [posted] = posts;
    const body = JSON.parse(posted?.body ?? '{}') as Record<string, unknown>;
    // Both sides are sorted because the order of the keys does not matter. The comparison is
    // exact, so a field added to or dropped from the call fails here, which toMatchObject below
    // would not notice for an added one.
    expect(Object.keys(body).sort()).toEqual(
      ['assetId', 'clientEventId', 'description', 'plantId', 'severity', 'title'].sort(),
    );
    expect(body).toMatchObject({
      plantId: 'PLT-01',
      assetId: 'PLT-01-A01',
      title: 'Perdita dalla flangia di mandata',
      description: 'Gocciolamento continuo',
      severity: 'HIGH',
    });
    const { faults } = await gatewayState(gatewayUrl);
    // The event id made on the tablet links the call to the gateway's record, whatever other
    // faults the state holds. The call uses camel case names and the state snake case ones.
    expect(faults.find((fault) => fault.client_event_id === body.clientEventId)).toMatchObject({
      plant_id: 'PLT-01',
      asset_id: 'PLT-01-A01',
      title: 'Perdita dalla flangia di mandata',
      description: 'Gocciolamento continuo',
      severity: 'HIGH',
      status: 'OPEN',
    });

    // The operator's token never leaves for another origin.
    const withToken = requests.filter((r) => r.authorization !== undefined);
    // every() is true for an empty list, so without this line the origin check would pass even if
    // no request had carried a token.
    expect(withToken.length).toBeGreaterThan(0);
    expect(withToken.every((r) => new URL(r.url).origin === gatewayOrigin)).toBe(true);

    // Every call of the mobile API but the enrollment proves the device key.
    const mobileCalls = requests.filter((r) => r.url.startsWith(`${gatewayUrl}/api/mobile/`));
    const unproven = mobileCalls.filter((r) => r.proof === undefined).map((r) => r.url);
    // Comparing the whole list pins two things: no other mobile call lacks a proof, and enrollment
    // was called exactly once.
    expect(unproven).toEqual([`${gatewayUrl}/api/mobile/devices/enroll`]);
  });

  it('refuses the tablet’s token without its key, and a captured call sent again', async () => {
    // Needs the first test to have sent its fault. The filter yields one entry there, and its
    // headers still hold the token and the proof used then.
    const [posted] = requests.filter((r) => r.url === `${gatewayUrl}/api/mobile/lumo/faults`);
    // Sent by Node's fetch instead of the app, so nothing adds a proof: the gateway sees a valid
    // token alone.
    const stolen = await fetch(`${gatewayUrl}/api/mobile/lumo/plants`, {
      headers: { authorization: posted!.authorization! },
    });
    // Host is left out because fetch derives it from the address. The dpop header stays among the
    // rest, so the second call carries the very proof already spent.
    const { host: _host, ...headers } = posted!.headers;
    const replayed = await fetch(posted!.url, { method: 'POST', headers, body: posted!.body });
    const code = async (response: Response) => [
      response.status,
      ((await response.json()) as { error: { code: string } }).error.code,
    ];
    // Both calls answer 401, so the error code is what tells a missing proof from a repeated one.
    expect(await code(stolen)).toEqual([401, 'DEVICE_PROOF_MISSING']);
    expect(await code(replayed)).toEqual([401, 'DEVICE_PROOF_REPLAYED']);
  });

  it('lists a fault just sent on its asset at once, until a refresh brings the gateway’s record', async () => {
    // The first test ended on the fault form, so one step back lands on the asset it was reported
    // for.
    await goBack(page);
    await shownText(page, 'Inviata da questo tablet').waitFor();
    await shownText(page, 'Perdita dalla flangia di mandata').waitFor();
    await screenshot(page, 'lumo-8-asset-fault-sent');
    await page.getByRole('button', { name: 'Aggiorna asset' }).click();
    expect(await shownInViewport(page, 'Scheda asset aggiornata dal gateway')).toBe(true);
    // The label must go while the title stays: the same fault is now listed from the gateway's
    // record and no longer from the tablet's own copy.
    await shownText(page, 'Inviata da questo tablet').waitFor({ state: 'hidden' });
    await shownText(page, 'Perdita dalla flangia di mandata').waitFor();
  });

  it('opens the plant sheet from the cache without complaint when offline', async () => {
    // Two steps, from the asset to the plant and from the plant to the search list, whose field is
    // then awaited.
    await goBack(page);
    await goBack(page);
    await page.getByLabel('Ricerca', { exact: true }).waitFor();
    const failed: string[] = [];
    // Registered before the network is cut, so the very first failing call is caught.
    context.on('requestfailed', (request) => failed.push(request.url()));
    await context.setOffline(true);
    await shownText(page, 'IDR-VS - Idrovora Valle Scura').click();
    await page.getByRole('heading', { name: 'Scheda impianto', exact: true }).last().waitFor();
    await shownText(page, 'Scheda caricata dalla cache offline.').waitFor();
    await shownText(page, 'IDR-VS - Idrovora Valle Scura').waitFor();
    await page
      .frameLocator('iframe[title="P&ID impianto"]')
      .locator('[data-device-id="p1"]')
      .waitFor();
    await screenshot(page, 'lumo-9-offline-plant');
    // Shows that the app did try the gateway for this plant and fell back to the cache, rather
    // than skipping the call.
    expect(failed).toContain(`${gatewayUrl}/api/mobile/lumo/plants/PLT-01`);
    await context.setOffline(false);
  });
});
