/*
 * Walks the app through its VORA and LUMO screens, once in landscape and once in portrait, and
 * records the accessibility findings of each screen under that screen's name. The tests of one
 * orientation share a page, the findings and the forced findings, so they depend on the order
 * written: the VORA test enrolls the tablet and sets the PIN, and the LUMO test goes on from there
 * and ends on the unlock screen. Those two compare their findings only at the end, so one failure
 * shows every screen with a problem. The last test breaks a list row on purpose to see that the
 * checker reports it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  checkAccessibility,
  FORCED_FINDINGS,
  smallTexts,
  undersizedControls,
  undersizedHeaderBack,
} from './support/accessibilityCheck.ts';
import { launchBrowser, newLocatedTabletContext, screenshot } from './support/browser.ts';
import { createEnrollmentToken, homeHeader } from './support/enrollTablet.ts';
import { animationsSettled, shownText } from './support/shownOnPage.ts';

/**
 * Chosen in the VORA test and typed again after the LUMO test's reload has locked the app.
 */
const PIN = '2468';

/**
 * The name has to match exactly: Playwright otherwise looks for a case-insensitive substring, and
 * "N" would match every button with an n in its name. Of several visible matches, the last in
 * document order is taken.
 */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
}

/**
 * What one screen was found to have; an empty list means nothing of that kind.
 */
interface ScreenFindings {
  blocking: string[];
  undersized: string[];
  smallText: string[];
}

/**
 * The expected value for every screen checked. It is shared by the comparisons, so it must not be
 * changed.
 */
const CLEAN: ScreenFindings = { blocking: [], undersized: [], smallText: [] };
/**
 * The name goes into the test titles and the screenshot names, which keeps the two runs' images
 * apart.
 */
const ORIENTATIONS = [
  { name: 'landscape', width: 1280, height: 800 },
  { name: 'portrait', width: 800, height: 1280 },
] as const;

/** Whether the whole box of a field is in view on the screen as it opens, above its footer. */
async function inFirstViewport(page: Page, label: string): Promise<boolean> {
  const field = page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
  return field.evaluate((element) => {
    // The box is measured from the top of the viewport, so 0 and the window height are its limits
    // whatever the scroll position.
    const box = element.getBoundingClientRect();
    const footers = Array.from(document.querySelectorAll('[role="contentinfo"]'))
      .filter((footer) => (footer as HTMLElement).checkVisibility())
      .map((footer) => footer.getBoundingClientRect().top);
    // A field hidden behind the footer counts as out of view. With a window 800 high and a footer
    // starting at 720, a field ending at 730 fails; with no visible footer the limit is 800.
    const bottom = Math.min(window.innerHeight, ...footers);
    return box.top >= 0 && box.bottom <= bottom;
  });
}

/** The focused element's ring: its outline width in pixels, and whether a halo backs it. */
async function focusRing(page: Page) {
  return page.evaluate(() => {
    // Computed colours are written out as rgb numbers, so a white shadow is found by "255, 255,
    // 255" however the style sheet spells it.
    const style = getComputedStyle(document.activeElement as Element);
    return {
      width: parseFloat(style.outlineWidth),
      style: style.outlineStyle,
      halo: style.boxShadow.includes('255, 255, 255'),
    };
  });
}

/**
 * With nothing focused the active element is the body, whose text is that of the whole page, so an
 * exact comparison with a button's name fails.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

describe.each(ORIENTATIONS)('the main screens in $name', ({ name: orientation, width, height }) => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const appUrl = inject('appUrl');
  const gatewayUrl = inject('gatewayUrl');
  // Keyed by screen name: two checks under one name would keep only the later, so names must
  // differ across the tests of an orientation.
  const findings: Record<string, ScreenFindings> = {};
  // A set, since the same forced finding can turn up on several screens. It fills up over both
  // screen tests and is compared once, at the end of the LUMO one.
  const forced = new Set<string>();

  // Records without asserting, so a screen with findings does not stop the walk. Animations have
  // to settle first, because sizes and colours read halfway through a transition are not those the
  // operator ends up with.
  async function check(name: string) {
    await animationsSettled(page);
    // "PIN setup" in portrait becomes a11y-portrait-PIN-setup.
    await screenshot(page, `a11y-${orientation}-${name.replaceAll(' ', '-')}`);
    const report = await checkAccessibility(page);
    report.forced.forEach((found) => forced.add(found));
    findings[name] = {
      blocking: report.blocking,
      undersized: [...(await undersizedControls(page)), ...(await undersizedHeaderBack(page))],
      smallText: await smallTexts(page),
    };
  }

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newLocatedTabletContext(browser, appUrl);
    page = await context.newPage();
    // Set before the first navigation, so the app lays itself out at this size from the start.
    await page.setViewportSize({ width, height });
  });
  afterAll(async () => {
    await context.close();
    await browser.close();
  });

  it('finds nothing critical or serious on the VORA screens but what the fixed colours force, nor a small text or control', async () => {
    const { payload } = await createEnrollmentToken(gatewayUrl);
    await page.goto(appUrl);
    const tokenField = page.getByLabel('QR o token enrollment', { exact: true });
    await tokenField.waitFor({ timeout: 30_000 });
    await check('enrollment');

    await tokenField.fill(payload);
    await button(page, 'Abilita tablet').click();
    await page.getByRole('heading', { name: 'Imposta PIN', exact: true }).waitFor();
    await check('PIN setup');
    await page.getByLabel('PIN', { exact: true }).fill(PIN);
    await page.getByLabel('Conferma PIN', { exact: true }).fill(PIN);
    await button(page, 'Salva PIN').click();
    await homeHeader(page).waitFor({ timeout: 30_000 });
    // The mini map keeps the captured position; the banner may show the first cycle's queue.
    await shownText(page, /^45\.20610, 10\.41270/).waitFor({ timeout: 30_000 });
    await check('VORA home');

    // A keyboard's focus shows as a thick ring, a white halo round it, on a solid green button.
    await button(page, 'Altra attività').focus();
    // Leaving the button and coming back lands on the same one, but by keyboard, which is what
    // browsers go by when deciding whether focus should be visibly marked.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    // Makes sure the two key presses did return here; otherwise the ring measured next would
    // belong to another element.
    await expect(focusedText(page)).resolves.toBe('Altra attività');
    await expect(focusRing(page)).resolves.toEqual({ width: 3, style: 'solid', halo: true });

    // Each press of "N" moves the operator's marker down the map by the same visible step.
    // The disc, inside the zero-size anchor that centres it on its point.
    const marker = page
      .getByTestId('operator-marker')
      .locator('> *')
      .filter({ visible: true })
      .first();
    // Positions are read relative to the viewport, so the marker is brought into view before the
    // first one is taken: a scroll between two readings would look like movement.
    await marker.scrollIntoViewIfNeeded();
    const tops = [(await marker.boundingBox())!.y];
    for (let press = 0; press < 4; press += 1) {
      await button(page, 'N').click();
      // The move may not show at once after the click, so the position is polled until it is below
      // the last one recorded.
      await expect.poll(async () => (await marker.boundingBox())!.y).toBeGreaterThan(tops.at(-1)!);
      tops.push((await marker.boundingBox())!.y);
    }
    // Five positions give four steps. slice(1) shifts the index by one, so tops[i] is the position
    // before top: 100, 140, 180 gives 40, 40.
    const steps = tops.slice(1).map((top, i) => top - tops[i]);
    expect(Math.min(...steps)).toBeGreaterThan(10);
    // Steps of 40.0, 40.4 and 41.2 pass with a spread of 1.2; 40 and 42 fail with 2.
    expect(Math.max(...steps) - Math.min(...steps)).toBeLessThan(1.5);
    await button(page, 'GPS').click();
    // Undoes the scrolling done to bring the marker into view.
    await page.evaluate(() => window.scrollTo(0, 0));

    await button(page, 'Lettura contatori').click();
    await shownText(page, /^Trovati \d+ contatori VORA entro 2000 metri\.$/).waitFor({
      timeout: 30_000,
    });
    await expect(focusedText(page)).resolves.toBe('Lettura contatori');
    await expect(inFirstViewport(page, 'Valore lettura')).resolves.toBe(true);
    await check('activity');
    // A meter no other journey reads: they count the readings of theirs on the shared gateway.
    await shownText(page, 'Seleziona un contatore vicino').click();
    await shownText(page, /^PDC-4510 - /).click();
    // The chosen row went with the list: the focus is on the trigger that now names the meter.
    await expect(focusedText(page)).resolves.toMatch(/^PDC-4510 - /);
    await page.getByLabel('Valore lettura', { exact: true }).fill('42');
    await button(page, 'Salva lettura').click();
    await shownText(page, 'Lettura salvata').waitFor();
    await check('saved dialog');
    await button(page, 'OK').click();

    // Closing the saved dialog leads to the history with no further press.
    await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();
    await check('history');
    await shownText(page, 'Lettura contatore M880130').click();
    await page.getByRole('dialog', { name: 'Lettura contatore M880130' }).waitFor();
    await check('activity details');
    await button(page, 'Chiudi dettagli').click();

    await button(page, 'VORA').click();
    await button(page, 'Nuova operazione').click();
    await page.getByRole('heading', { name: 'Nuova Operazione', exact: true }).first().waitFor();
    await expect(inFirstViewport(page, 'Titolo')).resolves.toBe(true);
    await check('new operation');
    await button(page, 'Indietro').click();

    // The expected record is built from the names actually checked, so the difference printed on
    // failure names each screen and what was found there.
    expect(findings).toEqual(
      Object.fromEntries(Object.keys(findings).map((name) => [name, CLEAN])),
    );
  });

  it('finds nothing critical or serious on the LUMO screens but what the fixed colours force, nor a small text or control', async () => {
    // Names recorded by the VORA test, left out of the comparison below so that its findings do
    // not fail this test too.
    const before = new Set(Object.keys(findings));
    await button(page, 'LUMO').click();
    // The figure is the sibling just before its label: on the preceding-sibling axis, [1] is the
    // nearest one. Waiting for the 8 keeps the check from measuring a home whose figures are still
    // loading.
    await page
      .getByText('Impianti offline', { exact: true })
      .locator('xpath=preceding-sibling::*[1]')
      .filter({ hasText: '8' })
      .waitFor({ timeout: 30_000 });
    await check('LUMO home');

    await button(page, 'Cerca impianti').click();
    await shownText(page, 'IDR-VS - Idrovora Valle Scura').waitFor();
    await check('plant list');

    await shownText(page, 'IDR-VS - Idrovora Valle Scura').click();
    // The drawing lives in its own frame, which page locators do not reach into. The dialog opened
    // by a click inside it is looked for on the outer page.
    const pid = page.frameLocator('iframe[title="P&ID impianto"]');
    await pid.locator('[data-device-id="p1"]').waitFor();
    await shownText(page, '10 elementi').waitFor();
    await check('plant sheet');

    await pid.locator('[data-device-id="p1"]').click();
    await page.getByRole('dialog', { name: 'Pompa sommersa nord' }).waitFor();
    await check('device sheet');

    await button(page, 'Apri').click();
    await page.getByRole('heading', { name: 'Curva caratteristica pompa nord' }).last().waitFor();
    // Hidden also holds when the text is not on the page at all, so a document that loads quickly
    // passes here too.
    await shownText(page, 'Caricamento documento...').waitFor({ state: 'hidden', timeout: 15_000 });
    await check('document viewer');
    await button(page, 'Indietro').click();

    await shownText(page, 'Pompa 1 IDR-VS').click();
    await button(page, 'Segnala anomalia').waitFor();
    await check('asset sheet');
    await button(page, 'Segnala anomalia').click();
    await page.getByLabel('Titolo', { exact: true }).waitFor();
    await check('new fault');

    // Reloading drops what the app holds in memory, and it comes back asking for the PIN with the
    // field already focused.
    await page.reload();
    await page.getByRole('heading', { name: 'Sblocca', exact: true }).first().waitFor({
      timeout: 30_000,
    });
    await expect(
      page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    ).resolves.toBe('PIN');
    await check('PIN unlock');

    const lumoFindings = Object.fromEntries(
      Object.entries(findings).filter(([name]) => !before.has(name)),
    );
    expect(lumoFindings).toEqual(
      Object.fromEntries(Object.keys(lumoFindings).map((name) => [name, CLEAN])),
    );
    // Every forced finding met is one of those named, and no name is left that nothing forces.
    expect([...forced].sort()).toEqual(FORCED_FINDINGS.map((finding) => finding.name).sort());
  });

  // A check of the checker: once is enough.
  it.runIf(orientation === 'landscape')(
    'reports a list row whose action is put back inside the row button',
    async () => {
      // Starts from the unlock screen on which the LUMO test ended.
      await page.getByLabel('PIN', { exact: true }).fill(PIN);
      await button(page, 'Sblocca').click();
      await homeHeader(page).waitFor({ timeout: 30_000 });
      await button(page, 'LUMO').click();
      await button(page, 'Cerca impianti').click();
      await shownText(page, 'IDR-VS - Idrovora Valle Scura').waitFor();
      // The list must be clean before it is altered, so that the finding expected below can only
      // come from the button put in.
      await expect(checkAccessibility(page).then((report) => report.blocking)).resolves.toEqual([]);

      // As the rows were drawn before: a row's "Anomalia" button inside the row's own button.
      await page.evaluate(() => {
        const shown = (element: Element) => (element as HTMLElement).checkVisibility();
        for (const row of document.querySelectorAll('[role="button"]')) {
          // Looks among the row's neighbours under the same parent, and takes the first button
          // inside each, if there is one.
          const action = Array.from(row.parentElement?.children ?? [])
            .filter((sibling) => sibling !== row)
            .map((sibling) => sibling.querySelector('[role="button"]'))
            .find((button) => button !== null && button.textContent === 'Anomalia');
          if (action && shown(row)) {
            // A copy is put in and the original stays beside the row. Only the first matching row
            // is changed, hence exactly one finding below.
            row.appendChild(action.cloneNode(true));
            return;
          }
        }
        // Rejects the evaluate call, so a changed list layout fails with this message and not with
        // a puzzling count of zero.
        throw new Error('no list row with an action beside it');
      });
      const { blocking } = await checkAccessibility(page);
      expect(blocking.filter((finding) => finding.startsWith('nested-interactive'))).toHaveLength(
        1,
      );
    },
  );
});
