import type { Locator, Page } from 'playwright-core';

// Screens below the top of the stack stay in the page, hidden: only the shown ones count.

export function shownText(page: Page, value: string | RegExp): Locator {
  return page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first();
}

export function shownButton(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

/** Presses the button that opens a file chooser and hands it the file. */
export async function pickFile(
  page: Page,
  trigger: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await shownButton(page, trigger).click();
  await (await chooser).setFiles(file);
}

/** Dialogs and sheets fade or slide in; a check or a picture waits until they stand still. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** The word of the send-state badge drawn above a list row's title (its icon left out). */
export function rowSendState(page: Page, title: string): Locator {
  return shownText(page, title).locator('xpath=preceding-sibling::*[1]/*[last()]');
}
