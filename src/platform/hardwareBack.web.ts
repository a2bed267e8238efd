import type { HostPairs } from './hostPairs';

/**
 * Web host: the browser's back button stands for the hardware one. A guard entry sits in the
 * browser's history under the app's own, so "back" lands on the guard, still inside the app:
 * the press is handed to the handlers there and the app's entry is put back. The app so never
 * leaves for the page before it, whatever the stack holds.
 */
const MARK = 'orvoBack';
const handlers: (() => boolean)[] = [];
const fallbacks: (() => void)[] = [];
let armed = false;

function entry(kind: 'guard' | 'top'): Record<string, unknown> {
  return { [MARK]: kind };
}

function onPopState(event: PopStateEvent): void {
  const state = event.state as Record<string, unknown> | null;
  if (state?.[MARK] !== 'guard') return;
  window.history.pushState(entry('top'), '');
  // The latest handler first: a dialog open over a screen takes the press before the screen.
  for (const handler of [...handlers].reverse()) if (handler()) return;
  fallbacks[fallbacks.length - 1]?.();
}

function arm(): void {
  if (armed || typeof window === 'undefined') return;
  armed = true;
  window.history.replaceState(entry('guard'), '');
  window.history.pushState(entry('top'), '');
  window.addEventListener('popstate', onPopState);
}

function removeFrom<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index !== -1) list.splice(index, 1);
}

/** The handler returns true when it consumed the press. Returns the unsubscribe. */
export function onHardwareBack(handler: () => boolean): () => void {
  arm();
  handlers.push(handler);
  return () => removeFrom(handlers, handler);
}

/** What a back press does when no handler consumed it: the app walks its own stack. */
export function onUnhandledBack(fallback: () => void): () => void {
  arm();
  fallbacks.push(fallback);
  return () => removeFrom(fallbacks, fallback);
}

onHardwareBack satisfies HostPairs['onHardwareBack'];
onUnhandledBack satisfies HostPairs['onUnhandledBack'];
