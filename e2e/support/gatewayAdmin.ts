import type { Page } from 'playwright-core';
import { inject } from 'vitest';

/** One call of the local gateway's admin API, with the admin key that the setup gave it. */
export async function gatewayAdmin(
  gatewayUrl: string,
  path: string,
  body?: unknown,
): Promise<Response> {
  const response = await fetch(`${gatewayUrl}/admin/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${inject('adminKey')}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${path} answered ${response.status}`);
  return response;
}

/** Opens the admin page as its user does: the key typed once into the page's form. */
export async function openAdminPage(
  page: Page,
  gatewayUrl: string,
  adminKey: string = inject('adminKey'),
): Promise<void> {
  await page.goto(`${gatewayUrl}/admin`);
  await page.getByLabel('Chiave di amministrazione').fill(adminKey);
  await page.getByRole('button', { name: 'Apri' }).click();
  await page.getByRole('heading', { name: 'Token enrollment' }).waitFor();
}
