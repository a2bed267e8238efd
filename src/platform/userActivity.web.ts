import type { HostPairs } from './hostPairs';

const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/** Web host: pointer, touch, wheel and keyboard input anywhere on the page, framed pages aside. */
export function onUserActivity(listener: () => void): () => void {
  const options = { capture: true, passive: true };
  for (const name of ACTIVITY_EVENTS) document.addEventListener(name, listener, options);
  return () => {
    for (const name of ACTIVITY_EVENTS) document.removeEventListener(name, listener, options);
  };
}

onUserActivity satisfies HostPairs['onUserActivity'];
