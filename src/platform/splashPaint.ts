/** How long the boot splash has been on screen before the app's code runs: here the app paints it. */
export function splashOnScreenForMs(): number {
  return 0;
}
