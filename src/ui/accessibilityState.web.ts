// Web host: a selected state belongs to tabs and options only, so a chosen button is a toggle
// (pressed) and the menu item of the screen shown is the current page.

import type { HostPairs } from './hostPairs';

export function chosenStateProps(chosen: boolean | undefined): { 'aria-pressed'?: boolean } {
  return chosen === undefined ? {} : { 'aria-pressed': chosen };
}

export function currentPageProps(current: boolean): { 'aria-current'?: 'page' } {
  return current ? { 'aria-current': 'page' } : {};
}

chosenStateProps satisfies HostPairs['chosenStateProps'];
currentPageProps satisfies HostPairs['currentPageProps'];
