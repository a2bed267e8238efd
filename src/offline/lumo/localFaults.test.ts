/*
 * Checks which sent faults still have to be shown beside a cached registry: each table row pairs
 * cached records with the `localId`s expected to remain, and a last test covers the asset scope.
 */
import { faultsNotYetListed } from './localFaults';
import type { LumoFaultDraft } from './lumoFaultSync';

const draft = (overrides: Partial<LumoFaultDraft>): LumoFaultDraft => ({
  plantId: 'P1',
  title: 'Perdita',
  severity: 'LOW',
  clientEventId: 'ce-1',
  createdAtDevice: '2026-03-01T08:30:00.000Z',
  localId: 'l-1',
  status: 'SYNCED',
  ...overrides,
});

describe('faultsNotYetListed', () => {
  // An echoed id decides alone, so `ce-9` against `ce-1` keeps the draft despite the equal title.
  // Without one, ` Perdita ` matches after trimming, while asset `A1` differs from the draft's
  // missing asset, read as an empty string.
  it.each([
    ['no record of it yet', [], ['l-1']],
    ['its record, by the echoed event id', [{ plant_id: 'P1', client_event_id: 'ce-1' }], []],
    [
      "another tablet's record with the same title",
      [{ plant_id: 'P1', title: 'Perdita', client_event_id: 'ce-9' }],
      ['l-1'],
    ],
    [
      'a record without event id, by plant, asset and title',
      [{ plant_id: 'P1', title: ' Perdita ' }],
      [],
    ],
    ['such a record on an asset', [{ plant_id: 'P1', asset_id: 'A1', title: 'Perdita' }], ['l-1']],
  ])('keeps a plant fault when the cache holds %s', (_name, cached, shown) => {
    expect(
      faultsNotYetListed([draft({})], cached, { plantId: 'P1' }).map((fault) => fault.localId),
    ).toEqual(shown);
  });

  it('lists by asset only the faults recorded on that asset', () => {
    const drafts = [draft({ localId: 'on-a1', assetId: 'A1' }), draft({ localId: 'plant' })];
    expect(faultsNotYetListed(drafts, [], { assetId: 'A1' }).map((fault) => fault.localId)).toEqual(
      ['on-a1'],
    );
  });
});
