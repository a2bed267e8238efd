/*
 * Checks that an announcement reaches another signal of the same name, but neither the signal that
 * sent it nor one under another name.
 */
import { hostTabSignal } from './tabSignals.web';

describe('the signal between tabs', () => {
  it("reaches the other tabs' listeners, not the announcing tab's own", async () => {
    const here = hostTabSignal('orvo-test-signal')!;
    const there = hostTabSignal('orvo-test-signal')!;
    const elsewhere = hostTabSignal('orvo-test-other')!;
    const heard: string[] = [];
    here.listen(() => heard.push('here'));
    const stop = there.listen(() => heard.push('there'));
    elsewhere.listen(() => heard.push('elsewhere'));
    here.announce();
    await vi.waitFor(() => expect(heard).toEqual(['there']));
    stop();
    here.announce();
    // Unsubscribing removes the listener alone: `there` can still announce, and `here` hears it.
    there.announce();
    await vi.waitFor(() => expect(heard).toEqual(['there', 'here']));
  });
});
