/*
 * Exercises the position panel through its rendered text, buttons and marker styles, with the real
 * map arithmetic behind it. renderPanel mounts an expanded panel around one fixed point and
 * returns spies for the callbacks, plus a rerender that plays the part of a parent passing new
 * props. The map tests read the operator marker's percentages before and after presses, since
 * panning shows up there as movement of the marker. Meters are placed at known distances north of
 * the point, so that their place on the map can be worked out.
 */
import { render, screen, waitFor } from '@testing-library/react';
import type { MeterOption } from '../meters/meterOptions';
import { movePointByMeters } from './mapTiles';
import type { PositionPoint } from './position';
import { PositionMiniApp, type PositionMiniAppProps } from './PositionMiniApp';
import { pressButton } from '../../../testing/ui/buttons';

const POINT: PositionPoint = { lat: 45.2061, lng: 10.4127, accuracy_m: 8.5 };

/**
 * Only the latitude changes, so meters built with growing distances lie on one line running north
 * from the operator; extra is spread last and can override any member.
 */
function meterAt(index: number, north: number, extra: Partial<MeterOption> = {}): MeterOption {
  const { lat, lng } = movePointByMeters(POINT, north, 0);
  return {
    id: `m-${index}`,
    code: `PDC-${index}`,
    label: `PDC-${index}`,
    source: 'gateway',
    lat,
    lng,
    ...extra,
  };
}

/**
 * Props are spread after the spies, so a test that passes its own callback replaces the spy, and
 * the one returned here then stays uncalled.
 */
function renderPanel(props: Partial<PositionMiniAppProps> = {}) {
  const handlers = { onCapture: vi.fn(), onToggle: vi.fn(), onMeterSelect: vi.fn() };
  const view = render(
    <PositionMiniApp
      point={POINT}
      capturedAt="2026-03-01T08:30:00.000Z"
      expanded
      {...handlers}
      {...props}
    />,
  );
  // The first props are applied again below the new ones; a rerender with just a point therefore
  // keeps the meters and the selection of the first render.
  const rerender = (next: Partial<PositionMiniAppProps>) =>
    view.rerender(
      <PositionMiniApp
        point={POINT}
        capturedAt="2026-03-01T08:30:00.000Z"
        expanded
        {...handlers}
        {...props}
        {...next}
      />,
    );
  return { ...handlers, rerender };
}

const press = pressButton;
const tileUrls = () =>
  screen.getAllByTestId('map-tile').map((tile) => tile.querySelector('img')?.getAttribute('src'));
const markerTop = () => screen.getByTestId('operator-marker').style.top;

describe('PositionMiniApp', () => {
  it('collapsed shows only the header and the two buttons', () => {
    const { onCapture, onToggle } = renderPanel({ expanded: false });
    // The accuracy of 8.5 m is shown rounded to 9.
    expect(screen.getByText('45.20610, 10.41270 ±9m')).toBeTruthy();
    expect(screen.getByText('pronta')).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Aggiorna',
      'Espandi',
    ]);
    expect(screen.queryByTestId('position-map')).toBeNull();
    press('Aggiorna');
    press('Espandi');
    expect(onCapture).toHaveBeenCalledOnce();
    expect(onToggle).toHaveBeenCalledOnce();
  });

  it('without a point waits for GPS: no tiles, no pan cross, empty metrics', () => {
    renderPanel({ point: undefined, capturedAt: undefined });
    // Text matching is exact and case-sensitive, which keeps the "non acquisita" pill apart from
    // the "Non acquisita" metric checked below.
    expect(screen.getByText('Posizione non acquisita')).toBeTruthy();
    expect(screen.getByText('non acquisita')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Acquisisci' })).toBeTruthy();
    expect(screen.getByText('In attesa GPS')).toBeTruthy();
    expect(screen.queryAllByTestId('map-tile')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'N' })).toBeNull();
    // The four dashes are latitude, longitude, accuracy and meters on the map; the fifth metric
    // has words of its own for a missing time.
    expect(screen.getAllByText('-')).toHaveLength(4);
    expect(screen.getByText('Non acquisita')).toBeTruthy();
  });

  it('draws nine street tiles and switches them to satellite imagery', async () => {
    renderPanel();
    // A tile may be in the tree before its image has a source, so the wait counts sources, not
    // tiles.
    await waitFor(() => expect(tileUrls().filter(Boolean)).toHaveLength(9));
    // Tiles run row by row, so index 4 is the middle of the nine, the one holding the point.
    expect(tileUrls()[4]).toMatch(/^https:\/\/.+\/15\/17331\/11760\.png$/);
    expect(screen.getByText('OpenStreetMap')).toBeTruthy();
    press('Satellite');
    await waitFor(() =>
      expect(tileUrls()[4]).toMatch(/\/World_Imagery\/MapServer\/tile\/15\/11760\/17331$/),
    );
    expect(screen.getByText('Satellitare')).toBeTruthy();
  });

  it('shows the metrics of the point', () => {
    renderPanel();
    expect(screen.getByText('45.206100')).toBeTruthy();
    expect(screen.getByText('10.412700')).toBeTruthy();
    expect(screen.getByText('9 m')).toBeTruthy();
    // The hour is left open because it depends on the time zone of the machine running the test.
    expect(screen.getByText(/^01\/03\/26, \d\d:30$/)).toBeTruthy();
  });

  it('moves the marker by 90 m at every press, the way the map moves', () => {
    renderPanel();
    const tops = [parseFloat(markerTop())];
    for (let i = 0; i < 4; i += 1) {
      press('N');
      tops.push(parseFloat(markerTop()));
    }
    // A tile here is 40075017 m × cos(45.2061°) / 2^15 ≈ 861.7 m high, and the canvas shows
    // 2 / 1.85 of a tile: 90 m north moves the operator 9.66 % of the canvas down.
    const steps = tops.slice(1).map((top, i) => top - tops[i]);
    // 90 / 861.7 is 0.1044 of a tile, and divided by 2 / 1.85 that gives 0.0966 of the canvas. One
    // decimal of precision allows a difference of 0.05.
    for (const step of steps) expect(step).toBeCloseTo(9.66, 1);
    expect(tops[0]).toBeCloseTo(50, 5);

    // "O" pans the view west, so the operator drifts to the right of the centre.
    press('O');
    expect(parseFloat(screen.getByTestId('operator-marker').style.left)).toBeGreaterThan(50);
    // E takes back the step west and S one of the four steps north, which leaves the marker where
    // it stood after three.
    press('E');
    press('S');
    expect(parseFloat(markerTop())).toBeCloseTo(tops[3], 5);
  });

  it('leaves the operator off the map once panned past the view, and the meters with them', () => {
    renderPanel({ meters: [meterAt(1, 40)] });
    // Six steps put the operator at about 50 + 6 × 9.66 = 108 % of the height. Five would give 98
    // %, still on the map. The meter, 40 m further north, ends near 104 %.
    for (let i = 0; i < 6; i += 1) press('N');
    expect(screen.queryByTestId('operator-marker')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Seleziona contatore PDC-1' })).toBeNull();
    press('GPS');
    expect(markerTop()).toBe('50%');
    expect(screen.getByRole('button', { name: 'Seleziona contatore PDC-1' })).toBeTruthy();
  });

  it('recentres on "GPS" and on a capture elsewhere, not at the same spot', () => {
    const { rerender } = renderPanel();
    const centred = markerTop();
    for (let i = 0; i < 3; i += 1) press('N');
    const panned = markerTop();
    expect(parseFloat(panned)).toBeGreaterThan(parseFloat(centred));
    press('GPS');
    expect(markerTop()).toBe(centred);

    for (let i = 0; i < 3; i += 1) press('N');
    // A new object with the same coordinates must not undo the operator's panning, so recentring
    // cannot depend on object identity.
    rerender({ point: { ...POINT } });
    expect(markerTop()).not.toBe(centred);
    // A thousandth of a degree of latitude is about 111 m, enough to count as a capture elsewhere.
    const moved = { lat: POINT.lat + 0.001, lng: POINT.lng };
    rerender({ point: moved });
    const recentred = markerTop();
    expect(recentred).toBe(centred);
    for (let i = 0; i < 3; i += 1) press('N');
    const pannedAgain = markerTop();
    expect(pannedAgain).not.toBe(recentred);
    // A change in accuracy alone is still the same spot.
    rerender({ point: { ...moved, accuracy_m: 3 } });
    expect(markerTop()).toBe(pannedAgain);
  });

  it('draws at most 24 meter markers inside the block and selects a meter on tap', () => {
    // Thirty meters from 0 to 145 m north fit in the block, one at 5 km falls outside and one has
    // no coordinates: 32 offered.
    const meters = [
      ...Array.from({ length: 30 }, (_, i) => meterAt(i, i * 5, i === 2 ? { distanceM: 35 } : {})),
      meterAt(99, 5000),
      { id: 'no-gps', code: 'NO-GPS', label: 'NO-GPS', source: 'catalog' as const },
    ];
    const { onMeterSelect } = renderPanel({ meters, selectedMeterId: 'm-1' });
    expect(screen.getAllByRole('button', { name: /^Seleziona contatore / })).toHaveLength(24);
    // Index 24 is the 25th meter: the limit keeps the first 24 in the order given.
    expect(screen.queryByRole('button', { name: 'Seleziona contatore PDC-24' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Seleziona contatore NO-GPS' })).toBeNull();
    expect(screen.getByText('24 di 32')).toBeTruthy();
    expect(screen.getByText('35m')).toBeTruthy();
    press('Seleziona contatore PDC-2');
    expect(onMeterSelect).toHaveBeenCalledExactlyOnceWith(meters[2]);
  });
});
