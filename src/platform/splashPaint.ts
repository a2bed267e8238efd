import type { HostPairs } from './hostPairs';

/** How long the boot splash has been on screen before the app's code runs: here the app paints it. */
export function splashOnScreenForMs(): number {
  return 0;
}

splashOnScreenForMs satisfies HostPairs['splashOnScreenForMs'];
