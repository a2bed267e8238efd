import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  checkAccessibility,
  FORCED_FINDINGS,
  undersizedControls,
} from './support/accessibilityCheck.ts';
import { launchBrowser, newLocatedTabletContext, screenshot } from './support/browser.ts';
import { createEnrollmentToken, homeHeader } from './support/enrollTablet.ts';
import { animationsSettled, shownText } from './support/shownOnPage.ts';

const PIN = '2468';

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
}

interface ScreenFindings {
  blocking: string[];
  undersized: string[];
}

describe('accessibility of the main screens', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const appUrl = inject('appUrl');
  const gatewayUrl = inject('gatewayUrl');
  const findings: Record<string, ScreenFindings> = {};
  const forced = new Set<string>();

  async function check(name: string) {
    await animationsSettled(page);
    await screenshot(page, `a11y-${name.replaceAll(' ', '-')}`);
    const report = await checkAccessibility(page);
    report.forced.forEach((found) => forced.add(found));
    findings[name] = { blocking: report.blocking, undersized: await undersizedControls(page) };
  }

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newLocatedTabletContext(browser, appUrl);
    page = await context.newPage();
  });
  afterAll(async () => {
    await context.close();
    await browser.close();
  });

  it('finds nothing critical or serious on the VORA screens but what the fixed colours force', async () => {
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

    await button(page, 'Lettura contatori').click();
    await shownText(page, /^Trovati \d+ contatori VORA entro 2000 metri\.$/).waitFor({
      timeout: 30_000,
    });
    await check('activity');
    // A meter no other journey reads: they count the readings of theirs on the shared gateway.
    await shownText(page, 'Seleziona un contatore vicino').click();
    await shownText(page, /^PDC-4510 - /).click();
    await page.getByLabel('Valore lettura', { exact: true }).fill('42');
    await button(page, 'Salva lettura').click();
    await shownText(page, 'Lettura salvata').waitFor();
    await check('saved dialog');
    await button(page, 'OK').click();

    await page.getByRole('heading', { name: 'Attività svolte', exact: true }).first().waitFor();
    await check('history');
    await shownText(page, 'Lettura contatore M880130').click();
    await page.getByRole('dialog', { name: 'Lettura contatore M880130' }).waitFor();
    await check('activity details');
    await button(page, 'Chiudi dettagli').click();

    await button(page, 'VORA').click();
    await button(page, 'Nuova operazione').click();
    await page.getByRole('heading', { name: 'Nuova Operazione', exact: true }).first().waitFor();
    await check('new operation');
    await button(page, 'Indietro').click();

    expect(findings).toEqual(
      Object.fromEntries(
        Object.keys(findings).map((name) => [name, { blocking: [], undersized: [] }]),
      ),
    );
  });

  it('finds nothing critical or serious on the LUMO screens but what the fixed colours force', async () => {
    const before = new Set(Object.keys(findings));
    await button(page, 'LUMO').click();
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
    const pid = page.frameLocator('iframe[title="P&ID impianto"]');
    await pid.locator('[data-device-id="p1"]').waitFor();
    await shownText(page, '10 elementi').waitFor();
    await check('plant sheet');

    await pid.locator('[data-device-id="p1"]').click();
    await page.getByRole('dialog', { name: 'Pompa sommersa nord' }).waitFor();
    await check('device sheet');

    await button(page, 'Apri').click();
    await page.getByRole('heading', { name: 'Curva caratteristica pompa nord' }).last().waitFor();
    await shownText(page, 'Caricamento documento...').waitFor({ state: 'hidden', timeout: 15_000 });
    await check('document viewer');
    await button(page, 'Indietro').click();

    await shownText(page, 'Pompa 1 IDR-VS').click();
    await button(page, 'Segnala anomalia').waitFor();
    await check('asset sheet');
    await button(page, 'Segnala anomalia').click();
    await page.getByLabel('Titolo', { exact: true }).waitFor();
    await check('new fault');

    await page.reload();
    await page.getByRole('heading', { name: 'Sblocca', exact: true }).first().waitFor({
      timeout: 30_000,
    });
    await check('PIN unlock');

    const lumoFindings = Object.fromEntries(
      Object.entries(findings).filter(([name]) => !before.has(name)),
    );
    expect(lumoFindings).toEqual(
      Object.fromEntries(
        Object.keys(lumoFindings).map((name) => [name, { blocking: [], undersized: [] }]),
      ),
    );
    // Every forced finding met is one of those named, and no name is left that nothing forces.
    expect([...forced].sort()).toEqual(FORCED_FINDINGS.map((finding) => finding.name).sort());
  });

  it('reports a list row whose action is put back inside the row button', async () => {
    await page.getByLabel('PIN', { exact: true }).fill(PIN);
    await button(page, 'Sblocca').click();
    await homeHeader(page).waitFor({ timeout: 30_000 });
    await button(page, 'LUMO').click();
    await button(page, 'Cerca impianti').click();
    await shownText(page, 'IDR-VS - Idrovora Valle Scura').waitFor();
    await expect(checkAccessibility(page).then((report) => report.blocking)).resolves.toEqual([]);

    // As the rows were drawn before: a row's "Anomalia" button inside the row's own button.
    await page.evaluate(() => {
      const shown = (element: Element) => (element as HTMLElement).checkVisibility();
      for (const row of document.querySelectorAll('[role="button"]')) {
        const action = Array.from(row.parentElement?.children ?? [])
          .filter((sibling) => sibling !== row)
          .map((sibling) => sibling.querySelector('[role="button"]'))
          .find((button) => button !== null && button.textContent === 'Anomalia');
        if (action && shown(row)) {
          row.appendChild(action.cloneNode(true));
          return;
        }
      }
      throw new Error('no list row with an action beside it');
    });
    const { blocking } = await checkAccessibility(page);
    expect(blocking.filter((finding) => finding.startsWith('nested-interactive'))).toHaveLength(1);
  });
});
