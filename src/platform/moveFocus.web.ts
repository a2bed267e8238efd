import type { HostPairs } from './hostPairs';

/** Web host: a heading is focusable from script only, never by the Tab key. */
export const FOCUS_TARGET_PROPS = { tabIndex: -1 } as const;

/** Web host: the view's own element takes the keyboard focus (screen readers follow it). */
export function moveFocus(target: unknown): void {
  if (target instanceof HTMLElement) target.focus();
}

FOCUS_TARGET_PROPS satisfies HostPairs['FOCUS_TARGET_PROPS'];
moveFocus satisfies HostPairs['moveFocus'];
