// Buttons found through the name they show. A role query by name makes jsdom compute the style of
// every element it passes, and on a whole screen that costs a tenth of a second a query: a test
// that presses a dozen buttons spent most of its time there. Texts and labels are read at once.
import { fireEvent, screen } from '@testing-library/react';

const BUTTON = '[role="button"], button';

/** Every button named `label`: by its own label, or else by the whole of its text. */
export function buttonsByText(label: string): HTMLElement[] {
  const labelled = Array.from(document.body.querySelectorAll<HTMLElement>(BUTTON)).filter(
    (button) => button.getAttribute('aria-label') === label,
  );
  const read = screen
    .queryAllByText(label)
    .map((text) => text.closest<HTMLElement>(BUTTON))
    .filter(
      (button): button is HTMLElement =>
        button !== null &&
        !button.hasAttribute('aria-label') &&
        button.textContent?.trim() === label,
    );
  return [...new Set([...labelled, ...read])];
}

/** The one button named `label`; none or two fail, as a role query would. */
export function buttonByText(label: string): HTMLElement {
  const buttons = buttonsByText(label);
  if (buttons.length !== 1) {
    throw new Error(`${buttons.length} buttons named "${label}", not one`);
  }
  return buttons[0];
}

export function pressButton(label: string): void {
  fireEvent.click(buttonByText(label));
}
