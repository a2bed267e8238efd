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

/**
 * Whether the element lies wholly inside the visible part of the page: an answer drawn above
 * the fold, or under the action bar, is one the operator does not see.
 */
export async function inViewport(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return (
      box.height > 0 &&
      box.top >= 0 &&
      box.left >= 0 &&
      box.bottom <= window.innerHeight &&
      box.right <= window.innerWidth
    );
  });
}

/** Waits for a text to show, and tells whether it shows where the operator looks. */
export async function shownInViewport(page: Page, value: string | RegExp): Promise<boolean> {
  const text = shownText(page, value);
  await text.waitFor({ timeout: 30_000 });
  await animationsSettled(page);
  return inViewport(text);
}
