/*
 * Checks what the position map shows when tiles load, fail or are replaced. The tile loader is
 * mocked, so a test picks by URL which of the nine tiles arrive, and a ConnectivityTracker passed
 * through context says whether the tablet is offline. That state decides which note explains a
 * failure, and going back online sets off a second request for the failed tile.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { ConnectivityTracker } from '../../../core/connectivity';
import { loadMapTile } from '../../../platform/mapTileSource';
import { ConnectivityContext } from '../../../services/ConnectivityContext';
import { MAP_OFFLINE_NOTE, MAP_SERVER_NOTE } from './PositionMap';
import { PositionMiniApp } from './PositionMiniApp';
import { pressButton } from '../../../testing/ui/buttons';

vi.mock('../../../platform/mapTileSource', () => ({ loadMapTile: vi.fn() }));

const POINT = { lat: 45.2061, lng: 10.4127 };
/** The operator's own tile, the middle of the block. */
const OWN_TILE = /\/15\/17331\/11760\.png$/;

const loadTile = vi.mocked(loadMapTile);

function renderMap(tracker: ConnectivityTracker) {
  render(
    <ConnectivityContext.Provider value={tracker}>
      <PositionMiniApp point={POINT} expanded onCapture={vi.fn()} onToggle={vi.fn()} />
    </ConnectivityContext.Provider>,
  );
}

describe('PositionMap without tiles', () => {
  // Resetting drops the implementation set by the previous test, so a test has to set its own
  // before it calls renderMap.
  beforeEach(() => loadTile.mockReset());

  it('keeps a grid cell and the positions where a tile fails, and asks again once back online', async () => {
    let ownTileLoads = 0;
    loadTile.mockImplementation((url) => {
      if (!OWN_TILE.test(url)) return Promise.resolve({ uri: url, release: () => undefined });
      ownTileLoads += 1;
      return ownTileLoads === 1
        ? Promise.reject(new Error('rete assente'))
        : Promise.resolve({ uri: url, release: () => undefined });
    });
    const tracker = new ConnectivityTracker();
    tracker.setOffline(true);
    renderMap(tracker);

    await screen.findByText(MAP_OFFLINE_NOTE);
    // One grid cell and eight images make up the 3 by 3 block: a single failure leaves its
    // neighbours in place.
    expect(screen.getAllByTestId('map-grid-cell')).toHaveLength(1);
    expect(screen.getAllByTestId('map-tile')).toHaveLength(8);
    expect(screen.getByTestId('operator-marker')).toBeTruthy();

    act(() => tracker.setOffline(false));
    await waitFor(() => expect(screen.getAllByTestId('map-tile')).toHaveLength(9));
    // One rejected load plus one repeat; a higher count would mean the map kept asking while
    // offline or asked twice on reconnecting.
    expect(ownTileLoads).toBe(2);
    expect(screen.queryByTestId('map-grid-cell')).toBeNull();
  });

  it('says the tile server does not answer when the tablet is online', async () => {
    loadTile.mockImplementation((url) =>
      OWN_TILE.test(url)
        ? Promise.reject(new Error('connessione rifiutata'))
        : Promise.resolve({ uri: url, release: () => undefined }),
    );
    renderMap(new ConnectivityTracker());
    await screen.findByText(MAP_SERVER_NOTE);
    expect(screen.queryByText(MAP_OFFLINE_NOTE)).toBeNull();
  });

  it('lets go of the tiles it no longer shows', async () => {
    // One spy serves the tiles of both layers, so nine calls stand for the street tiles let go
    // while the nine satellite tiles stay held.
    const release = vi.fn();
    loadTile.mockImplementation((url) => Promise.resolve({ uri: url, release }));
    const tracker = new ConnectivityTracker();
    renderMap(tracker);
    await waitFor(() => expect(screen.getAllByTestId('map-tile')).toHaveLength(9));
    pressButton('Satellite');
    await waitFor(() => expect(release).toHaveBeenCalledTimes(9));
  });
});
