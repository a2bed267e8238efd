import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { HEADER_BACK_TARGET, MIN_TEXT_SIZE, MIN_TOUCH_TARGET } from '../../src/ui/theme.ts';

/** A finding that the system's fixed colours force on every screen, kept by name. */
interface ForcedFinding {
  rule: string;
  name: string;
  applies(node: NodeResult): boolean;
}

const LUMO_SKY_BLUE = '#0284c7';
/** White, and the pale LUMO tint of a LUMO screen's header. */
const SKY_BLUE_PARTNERS = new Set(['#ffffff', '#f0f9ff']);

function contrastColours(node: NodeResult): string[] {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  return [data?.fgColor, data?.bgColor].filter((colour): colour is string => !!colour);
}

export const FORCED_FINDINGS: readonly ForcedFinding[] = [
  {
    // The LUMO domain colour is fixed: primary and LUMO buttons are solid sky blue with white
    // labels (4.1:1), the LUMO menu item is filled with it, and the LUMO kicker and the meta line
    // of LUMO and default list rows are written in it (4.1:1 on white, 3.8:1 on the LUMO tint).
    rule: 'color-contrast',
    name: 'LUMO sky blue #0284c7 as a button fill, menu item, kicker or list meta line',
    applies: (node) => {
      const [first, second] = contrastColours(node);
      return (
        (first === LUMO_SKY_BLUE && SKY_BLUE_PARTNERS.has(second ?? '')) ||
        (second === LUMO_SKY_BLUE && SKY_BLUE_PARTNERS.has(first ?? ''))
      );
    },
  },
];

const BLOCKING = new Set(['critical', 'serious']);

function describe(result: Result, node: NodeResult): string {
  const target = node.target.map(String).join(' >>> ');
  const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
  return `${result.id} (${node.impact ?? result.impact}) at ${target}: ${summary}`;
}

interface AccessibilityReport {
  /** Critical and serious findings that nothing forces: each must be fixed. */
  blocking: string[];
  /** The names of the forced findings met. */
  forced: string[];
}

/** axe-core on the page as shown, frames included. */
export async function checkAccessibility(page: Page): Promise<AccessibilityReport> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking: string[] = [];
  const forced = new Set<string>();
  for (const result of violations) {
    for (const node of result.nodes) {
      if (!BLOCKING.has(node.impact ?? result.impact ?? '')) continue;
      const known = FORCED_FINDINGS.find(
        (finding) => finding.rule === result.id && finding.applies(node),
      );
      if (known) forced.add(known.name);
      else blocking.push(describe(result, node));
    }
  }
  return { blocking, forced: [...forced] };
}

export { MIN_TOUCH_TARGET as MIN_CONTROL_SIZE } from '../../src/ui/theme.ts';

/**
 * Every control shown on the page whose box is smaller than a gloved finger needs, as
 * "name width×height". Frames are left out: the P&ID page is one picture to the app.
 */
export async function undersizedControls(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      '[role="button"]',
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="link"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
    ].join(',');
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .filter((element) => !element.closest('[aria-hidden="true"]'))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
      .map(({ element, box }) => {
        const name = element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
        return `${name.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  }, MIN_TOUCH_TARGET);
}

/**
 * Every text shown on the page whose computed size is below what an operator reads at arm's
 * length, as "text size", measured from the styles the browser applies. Frames are left out.
 */
export async function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const holder = node.parentElement;
      if (!text || !holder || !holder.checkVisibility({ visibilityProperty: true })) continue;
      if (holder.closest('script, style, [aria-hidden="true"]')) continue;
      const size = parseFloat(getComputedStyle(holder).fontSize);
      if (size < min - 0.01) found.push(`${text.slice(0, 40)} ${size}px`);
    }
    return found;
  }, MIN_TEXT_SIZE);
}

/** The header's back button when the page shows one, as "width×height" when it is too small. */
export async function undersizedHeaderBack(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    return Array.from(
      document.querySelectorAll<HTMLElement>('[role="button"][aria-label="Indietro"]'),
    )
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.width < min - 0.5 || box.height < min - 0.5)
      .map((box) => `Indietro ${Math.round(box.width)}×${Math.round(box.height)}`);
  }, HEADER_BACK_TARGET);
}
