/*
 * Checks the offline notice through a whole `Screen`, driven by a real `ConnectivityTracker`
 * handed down in context. One test starts offline, the other switches state while the screen is
 * mounted.
 */
import { act, screen } from '@testing-library/react';
import { ConnectivityContext } from '../services/ConnectivityContext';
import { ConnectivityTracker } from '../core/connectivity';
import { OFFLINE_NOTICE_TEXT } from './OfflineNotice';
import { Screen } from './Screen';
import { renderInSafeArea } from '../testing/ui/kitTestUtils';

function renderScreenWith(tracker: ConnectivityTracker) {
  return renderInSafeArea(
    <ConnectivityContext.Provider value={tracker}>
      <Screen title="VORA" />
    </ConnectivityContext.Provider>,
  );
}

describe('OfflineNotice on every screen', () => {
  it('shows at once above the header when the tracker is already offline, announced politely', () => {
    const tracker = new ConnectivityTracker();
    // Set before rendering, so the notice has to come from the tracker's current state and not
    // from a later change.
    tracker.setOffline(true);
    renderScreenWith(tracker);
    const notice = screen.getByText(OFFLINE_NOTICE_TEXT);
    expect(notice.closest('[aria-live="polite"]')).not.toBeNull();
    // The position is that of the heading relative to the notice: FOLLOWING means the heading
    // comes later in the document.
    const order = notice.compareDocumentPosition(screen.getByRole('heading', { name: 'VORA' }));
    expect(order & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('comes up when a request fails for lack of network and goes at the next answer', () => {
    const tracker = new ConnectivityTracker();
    renderScreenWith(tracker);
    expect(screen.queryByText(OFFLINE_NOTICE_TEXT)).toBeNull();
    // `act` flushes the re-render the tracker triggers before the next query runs.
    act(() => tracker.setOffline(true));
    expect(screen.getByText(OFFLINE_NOTICE_TEXT)).toBeTruthy();
    act(() => tracker.setOffline(false));
    expect(screen.queryByText(OFFLINE_NOTICE_TEXT)).toBeNull();
  });
});
