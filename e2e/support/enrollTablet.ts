import type { Page } from 'playwright-core';
import { gatewayAdmin } from './gatewayAdmin.ts';

const FIRST_SEED_OPERATOR_EMAIL = 'giulia.ferri@velmora.example';

interface EnrollmentTokenAnswer {
  token: string;
  payload: string;
  qrPngDataUrl: string;
}

/** A fresh one-shot enrollment token from the local gateway's admin API. */
export async function createEnrollmentToken(
  gatewayUrl: string,
  operatorEmail: string = FIRST_SEED_OPERATOR_EMAIL,
): Promise<EnrollmentTokenAnswer> {
  const response = await gatewayAdmin(gatewayUrl, 'tokens', { operatorEmail });
  return (await response.json()) as EnrollmentTokenAnswer;
}

/** The header of either home screen, which the navigator draws whatever the screen inside. */
export function homeHeader(page: Page) {
  return page.getByRole('heading', { name: /^(VORA|LUMO)$/ }).first();
}

interface EnrollTabletOptions {
  appUrl: string;
  gatewayUrl: string;
  operatorEmail?: string;
  /** Without a PIN the setup is skipped. */
  pin?: string;
  /** A token made beforehand (outside the test runner, where the admin key is not provided). */
  enrollmentPayload?: string;
}

/**
 * From an empty browser profile: opens the app, enrolls it with a token pasted into the manual
 * field, sets (or skips) the PIN and waits for the home screen.
 */
export async function enrollTablet(page: Page, options: EnrollTabletOptions): Promise<void> {
  const payload =
    options.enrollmentPayload ??
    (await createEnrollmentToken(options.gatewayUrl, options.operatorEmail)).payload;
  await page.goto(options.appUrl);
  const tokenField = page.getByLabel('QR o token enrollment', { exact: true });
  await tokenField.waitFor({ timeout: 30_000 });
  await tokenField.fill(payload);
  await page.getByRole('button', { name: 'Abilita tablet', exact: true }).click();
  await page
    .getByRole('heading', { name: 'Imposta PIN', exact: true })
    .waitFor({ timeout: 30_000 });
  if (options.pin === undefined) {
    await page.getByRole('button', { name: 'Salta per ora', exact: true }).click();
  } else {
    await page.getByLabel('PIN', { exact: true }).fill(options.pin);
    await page.getByLabel('Conferma PIN', { exact: true }).fill(options.pin);
    await page.getByRole('button', { name: 'Salva PIN', exact: true }).click();
  }
  await homeHeader(page).waitFor({ timeout: 30_000 });
}

const LUMO_OPERATOR_EMAIL = 'marco.lumo@velmora.example';

/** Enrolls a LUMO operator's tablet and waits until its home counts the demo plants cached. */
export async function enrollLumoTablet(page: Page, appUrl: string, gatewayUrl: string) {
  await enrollTablet(page, { appUrl, gatewayUrl, operatorEmail: LUMO_OPERATOR_EMAIL });
  await page
    .getByText('Impianti offline', { exact: true })
    .locator('xpath=preceding-sibling::*[1]')
    .filter({ hasText: '8' })
    .waitFor({ timeout: 30_000 });
}
