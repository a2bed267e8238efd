import { AccessibilityInfo, findNodeHandle } from 'react-native';
import type { HostPairs } from './hostPairs';

/** What makes a view, such as a heading, able to take focus when the app moves it there. */
export const FOCUS_TARGET_PROPS = {} as const;

/**
 * Moves the operator's focus to a view. Android has no keyboard focus to move on a tablet without
 * a keyboard: the screen reader's focus is what follows.
 */
export function moveFocus(target: unknown): void {
  const handle = target ? findNodeHandle(target as Parameters<typeof findNodeHandle>[0]) : null;
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
}

FOCUS_TARGET_PROPS satisfies HostPairs['FOCUS_TARGET_PROPS'];
moveFocus satisfies HostPairs['moveFocus'];
