/*
 * Checks the P&ID drawing by what is measured on screen: text height, card width and position
 * inside the frame. The helpers turn browser boxes into numbers or lists of faults, and the tests
 * poll them because the drawing settles some time after a resize or a zoom. The first test opens
 * the plant that the next two go on using, so the order matters. The last one leaves the geometry
 * and follows a fault from a device on the drawing to the gateway.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newTabletContext, screenshot } from './support/browser.ts';
import { enrollTablet } from './support/enrollTablet.ts';
import { gatewayAdmin } from './support/gatewayAdmin.ts';
import { shownButton, shownText } from './support/shownOnPage.ts';

const LUMO_OPERATOR = 'marco.lumo@velmora.example';
/** Card width on the board, the page's own zoom limit and the smallest readable text. */
const CARD_WIDTH = 180;
/**
 * Together with the card width this gives the widest card the page allows: 180 × 6 = 1080 pixels.
 */
const MAX_ZOOM = 6;
const MIN_TEXT_PX = 12;

/**
 * The shape Playwright returns for a bounding box, with x and y at the top left corner.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Half a pixel of slack on each side absorbs fractional layout. In a frame from 100 to 280, a box
 * from 99.6 to 280.4 still counts as inside, and one starting at 99.4 does not.
 */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

function pid(page: Page) {
  return page.frameLocator('iframe[title="P&ID impianto"]');
}

/**
 * Yields null when the box cannot be measured, so callers must first have the plant open.
 */
function frameBox(page: Page) {
  return page.getByTestId('pid-frame').filter({ visible: true }).first().boundingBox();
}

/** Each card text whose on-screen height is below the readable size, wherever it stands. */
async function smallTexts(page: Page): Promise<string[]> {
  // Gathers descriptions instead of stopping at the first, so a failed poll prints all the
  // offending texts with their sizes.
  const faults: string[] = [];
  // all() does not wait: before the drawing is there it gives an empty list, which would look like
  // success. The test therefore waits for the cards first.
  for (const text of await pid(page).locator('.device-kind, .device-label').all()) {
    const box = await text.boundingBox();
    // Both values are in the drawing's own units, before zoom, whereas the bounding box is in
    // pixels of the page.
    const drawn = await text.evaluate((node) => {
      const element = node as SVGTextElement;
      return {
        size: parseFloat(getComputedStyle(element).fontSize),
        height: element.getBBox().height,
      };
    });
    // The ratio of the two heights is the zoom, and it scales the font size. A size of 14 with a
    // height of 16 drawn 20 pixels high gives 17.5, which passes; drawn 12 high it gives 10.5, a
    // fault. A text without a box counts as 0 and is reported too.
    const onScreen = box && drawn.height > 0 ? (drawn.size * box.height) / drawn.height : 0;
    if (onScreen < MIN_TEXT_PX) {
      faults.push(`"${await text.textContent()}" ${onScreen.toFixed(1)} px`);
    }
  }
  return faults;
}

/** Each text line that runs off its card. */
async function overflowingTexts(page: Page): Promise<string[]> {
  const faults: string[] = [];
  for (const card of await pid(page).locator('[data-device-id]').all()) {
    const id = await card.getAttribute('data-device-id');
    // The card's background is measured instead of the whole group, because a group's box grows
    // with a text that sticks out and would hide the fault.
    const cardBox = (await card.locator('.device-bg').boundingBox())!;
    for (const line of await card.locator('.device-kind, .device-label').all()) {
      if (!within((await line.boundingBox())!, cardBox)) {
        faults.push(`"${await line.textContent()}" runs off card ${id}`);
      }
    }
  }
  return faults;
}

/** The first view shows the drawing, not the board's empty margin: a card stands in the frame. */
async function cardsInFrame(page: Page): Promise<number> {
  const frame = (await frameBox(page))!;
  let shown = 0;
  for (const card of await pid(page).locator('[data-device-id] .device-bg').all()) {
    // Counts a card only when all of it is in the frame; one cut by the edge does not help.
    if (within((await card.boundingBox())!, frame)) shown += 1;
  }
  return shown;
}

async function cardWidth(page: Page): Promise<number> {
  // Card p1 serves as the gauge for zoom: its width divided by 180 is the current scale.
  return (await pid(page).locator('[data-device-id="p1"] .device-bg').boundingBox())!.width;
}

/** A trackpad pinch at a point of the page: Chromium sends it as a wheel with Control. */
async function pinch(page: Page, at: { x: number; y: number }, steps: number, deltaY: number) {
  // Wheel events go to the element under the pointer, so the mouse must be on the point before the
  // first step.
  await page.mouse.move(at.x, at.y);
  await page.keyboard.down('Control');
  // Control has to be held through all the steps, or they would scroll. A negative deltaY zooms
  // in, a positive one out.
  for (let step = 0; step < steps; step += 1) await page.mouse.wheel(0, deltaY);
  await page.keyboard.up('Control');
}

async function centreOf(page: Page, deviceId: string) {
  // The result is in page coordinates, even for a card inside the iframe, so it can be given
  // straight to the mouse.
  const box = (await pid(page).locator(`[data-device-id="${deviceId}"] .device-bg`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('P&ID preview fitted to its frame', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const appUrl = inject('appUrl');
  const gatewayUrl = inject('gatewayUrl');

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newTabletContext(browser);
    page = await context.newPage();
  });
  afterAll(async () => {
    await context.close();
    await browser.close();
  });

  it('frames the drawing with every card text at least 12 px, panning to the rest, either way up', async () => {
    await enrollTablet(page, { appUrl, gatewayUrl, operatorEmail: LUMO_OPERATOR });
    await page
      .getByText('Impianti offline', { exact: true })
      .locator('xpath=preceding-sibling::*[1]')
      .filter({ hasText: '8' })
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Cerca impianti' }).click();
    await page
      .getByText('IDR-VS - Idrovora Valle Scura', { exact: true })
      .filter({ visible: true })
      .first()
      .click();
    await pid(page).locator('[data-device-id="p1"]').waitFor();
    // Read once, and it also shows that the lists of faults below are not empty just for lack of
    // cards.
    await expect(pid(page).locator('[data-device-id]').count()).resolves.toBe(10);
    await page.getByTestId('pid-frame').filter({ visible: true }).first().scrollIntoViewIfNeeded();
    await expect.poll(() => smallTexts(page)).toEqual([]);
    await expect.poll(() => overflowingTexts(page)).toEqual([]);
    await expect.poll(() => cardsInFrame(page)).toBeGreaterThan(0);
    // Readable means larger than the frame here: the rest is reached by panning.
    const scrollable = await pid(page)
      .locator('html')
      .evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(scrollable).toBe(true);
    await screenshot(page, 'pid-1-fitted-landscape');

    // Turned upright, the view must be fitted again: the texts stay readable and at least one card
    // stays whole in the frame.
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.getByTestId('pid-frame').filter({ visible: true }).first().scrollIntoViewIfNeeded();
    await expect.poll(() => smallTexts(page)).toEqual([]);
    await expect.poll(() => cardsInFrame(page)).toBeGreaterThan(0);
    await screenshot(page, 'pid-2-fitted-portrait');
    // Back to landscape for the tests that follow, which use the same page; the poll waits until
    // it has been fitted again.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => smallTexts(page)).toEqual([]);
  });

  it('zooms with a pinch around the fingers up to six times the board and back', async () => {
    const fitted = await cardWidth(page);
    // The fitted card must be under 180 × 6 × 0.5 = 540 pixels. That leaves room for the growth by
    // half below, at most 810, without touching the limit of 1080.
    expect(fitted).toBeLessThan(CARD_WIDTH * MAX_ZOOM * 0.5);
    const onPump = await centreOf(page, 'p1');
    await pinch(page, onPump, 3, -120);
    await expect.poll(() => cardWidth(page)).toBeGreaterThan(fitted * 1.5);
    // The pump stays under the fingers that zoom it.
    const zoomed = (await pid(page).locator('[data-device-id="p1"] .device-bg').boundingBox())!;
    // The point was noted before the zoom. If the page zoomed around another point, the card would
    // have slid away from it.
    expect(onPump.x).toBeGreaterThan(zoomed.x);
    expect(onPump.x).toBeLessThan(zoomed.x + zoomed.width);
    expect(onPump.y).toBeGreaterThan(zoomed.y);
    expect(onPump.y).toBeLessThan(zoomed.y + zoomed.height);
    await screenshot(page, 'pid-3-zoomed');

    // Far more steps than needed, so that the zoom runs into its limit and stops there.
    await pinch(page, onPump, 40, -240);
    // The deviation is relative: 2% of 1080 accepts widths between about 1058 and 1102.
    await expect
      .poll(async () => Math.abs((await cardWidth(page)) / (CARD_WIDTH * MAX_ZOOM) - 1))
      .toBeLessThan(0.02);
    const widest = await cardWidth(page);
    // Ten more steps must change nothing. With 0 digits toBeCloseTo allows a difference below half
    // a pixel.
    await pinch(page, onPump, 10, -240);
    expect(await cardWidth(page)).toBeCloseTo(widest, 0);

    // Zoomed out, the diagram stops where its texts are still readable.
    await pinch(page, onPump, 60, 240);
    // Sixty steps out end at the width first fitted, so that fit is also the lower limit of the
    // zoom.
    await expect.poll(() => cardWidth(page)).toBeCloseTo(fitted, 0);
    await expect.poll(() => smallTexts(page)).toEqual([]);

    // A tap still picks the device once the page has been zoomed.
    await pid(page).locator('[data-device-id="p1"]').click();
    await page.getByRole('dialog', { name: 'Pompa sommersa nord' }).waitFor();
  });

  it('reports a fault from a device, with the plant and the linked asset set', async () => {
    await pid(page).locator('[data-device-id="p1"]').click();
    const sheet = page.getByRole('dialog', { name: 'Pompa sommersa nord' });
    await sheet.waitFor();
    // The value has no label of its own to search by, so it is taken as the element right after
    // its caption.
    await expect(
      sheet.getByText('Asset collegato').locator('xpath=following-sibling::*[1]').textContent(),
    ).resolves.toBe('Pompa 1 IDR-VS · LUMO-01001');
    await screenshot(page, 'pid-4-device-sheet');
    await sheet.getByRole('button', { name: 'Segnala anomalia' }).click();
    await shownText(
      page,
      'Tipo evento: LUMO_FAULT_CREATED - impianto Idrovora Valle Scura (IDR-VS) - asset Pompa 1 IDR-VS (LUMO-01001)',
    ).waitFor();
    // Form fields of other screens can remain in the DOM, so only the visible title is filled.
    await page
      .getByLabel('Titolo', { exact: true })
      .filter({ visible: true })
      .fill('Perdita tenuta pompa nord');
    await shownButton(page, 'Salva bozza').click();
    await shownText(page, /^Bozza salvata offline alle /).waitFor();
    await shownButton(page, 'Invia coda').click();
    await shownText(page, /^1 anomalia inviata/).waitFor({ timeout: 30_000 });
    const response = await gatewayAdmin(gatewayUrl, 'state');
    const { faults } = (await response.json()) as { faults: Record<string, unknown>[] };
    // Found by its title, which is unlike that of the LUMO journey's fault. A missing record gives
    // undefined, and the match then fails.
    expect(faults.find((fault) => fault.title === 'Perdita tenuta pompa nord')).toMatchObject({
      plant_id: 'PLT-01',
      asset_id: 'PLT-01-A01',
    });
  });
});
