/*
 * Checks the clock notice through a whole Screen, with a real GatewayClock supplied by context.
 * Each test feeds the clock gateway times against a fixed local time and reads the Italian text
 * that results.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { GatewayClock } from '../core/gatewayClock';
import { GatewayClockContext } from '../services/GatewayClockContext';
import { renderInSafeArea } from '../testing/ui/kitTestUtils';
import { Screen } from './Screen';

const LOCAL = Date.parse('2026-12-01T08:10:00.000Z');
const NOTICE = /^Orologio del tablet non corretto: /;

/** A clock that has heard the gateway say it is `skewMs` earlier than the tablet thinks. */
function clockSkewedBy(skewMs: number): GatewayClock {
  const clock = new GatewayClock(() => LOCAL);
  // A positive skew puts the gateway behind the tablet: 10 minutes makes it 08:00 against a local
  // 08:10, and the notice says "avanti".
  clock.observe(LOCAL - skewMs, LOCAL, LOCAL);
  return clock;
}

function renderScreen(clock: GatewayClock, title = 'VORA') {
  return renderInSafeArea(
    <GatewayClockContext.Provider value={clock}>
      <Screen title={title} />
    </GatewayClockContext.Provider>,
  );
}

describe('the notice of a wrong tablet clock', () => {
  // The rows cover both directions and each unit; 61 seconds rounds to one minute and takes the
  // singular.
  it.each([
    [10 * 60_000, 'è avanti di 10 minuti'],
    [-61_000, 'è indietro di 1 minuto'],
    [-3 * 3_600_000, 'è indietro di 3 ore'],
    [400 * 86_400_000, 'è avanti di 400 giorni'],
  ])('says how far off a clock %i ms off is, and that work goes on', (skewMs, says) => {
    renderScreen(clockSkewedBy(skewMs));
    expect(screen.getByRole('alert').textContent).toContain(
      `Orologio del tablet non corretto: ${says} rispetto al gateway. Il lavoro continua;`,
    );
  });

  it('says nothing while the clock is within a minute of the gateway', () => {
    renderScreen(clockSkewedBy(59_000));
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('is told once: gone once seen, on this screen and the next, until the clock is set again', () => {
    const clock = clockSkewedBy(10 * 60_000);
    renderScreen(clock);
    fireEvent.click(screen.getByRole('button', { name: 'Ho capito' }));
    expect(screen.queryByText(NOTICE)).toBeNull();
    // Later answers that still find it off say nothing more.
    act(() => clock.observe(LOCAL - 10 * 60_000 - 800, LOCAL, LOCAL));
    // The first screen stays mounted, so from here two screens share the one clock.
    renderScreen(clock, 'LUMO');
    expect(screen.queryByText(NOTICE)).toBeNull();

    // An answer that agrees with the tablet ends the acknowledged skew; the next one, 5 minutes
    // the other way, counts as new.
    act(() => clock.observe(LOCAL, LOCAL, LOCAL));
    act(() => clock.observe(LOCAL + 5 * 60_000, LOCAL, LOCAL));
    // Two matches, one for each mounted screen.
    expect(screen.getAllByText(/è indietro di 5 minuti/)).toHaveLength(2);
  });
});
