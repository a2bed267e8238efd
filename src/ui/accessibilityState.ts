// Android host: TalkBack reads both a chosen control and the current menu item as "selected".

import type { HostPairs } from './hostPairs';

/** The state of a control that is one of a choice (a chip, a row of a list to pick from). */
export function chosenStateProps(chosen: boolean | undefined): { 'aria-selected'?: boolean } {
  return chosen === undefined ? {} : { 'aria-selected': chosen };
}

/** The state of the menu item of the screen shown. */
export function currentPageProps(current: boolean): { 'aria-selected'?: boolean } {
  return current ? { 'aria-selected': true } : {};
}

chosenStateProps satisfies HostPairs['chosenStateProps'];
currentPageProps satisfies HostPairs['currentPageProps'];
