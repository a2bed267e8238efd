// @vitest-environment jsdom
import { onHardwareBack, onUnhandledBack } from './hardwareBack.web';

/** The browser's back button, and the popstate it brings once the traversal is done. */
function pressBrowserBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    window.history.back();
  });
}

describe('the browser back button on the web host', () => {
  it('hands each press to the latest handler, then to the stack, and never leaves the page', async () => {
    const walked = vi.fn();
    const stopWalking = onUnhandledBack(walked);
    const entries = window.history.length;

    await pressBrowserBack();
    expect(walked).toHaveBeenCalledTimes(1);

    const dialog = vi.fn(() => true);
    const stopDialog = onHardwareBack(dialog);
    const screen = vi.fn(() => false);
    const stopScreen = onHardwareBack(screen);
    await pressBrowserBack();
    expect(screen).toHaveBeenCalledTimes(1);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(walked).toHaveBeenCalledTimes(1);

    stopDialog();
    stopScreen();
    for (let press = 0; press < 5; press += 1) await pressBrowserBack();
    expect(walked).toHaveBeenCalledTimes(6);
    // Each press is put back: the history neither grows nor runs out under the app.
    expect(window.history.length).toBe(entries);
    expect(window.history.state).toEqual({ orvoBack: 'top' });
    stopWalking();
  });
});
