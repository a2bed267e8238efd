/*
 * Checks how meters from the catalogs, the workset and the gateway become one ranked list, and how
 * choosing or typing a meter fills the reading. The shared fixtures describe some meters in more
 * than one source, with differing ids, names and distances, so that the expected lists show which
 * entry is kept and what it takes from the others. Other tests build small inputs for one rule
 * each, and a property test feeds in arbitrary JSON. Distances are whole metres from the point
 * `here`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  VORA_METER_SEARCH_RADIUS_M,
  buildVoraMeterOptions,
  haversineDistanceM,
  manualVoraMeterReading,
  nearestFirst,
  selectVoraMeterForReading,
  type MeterOption,
} from './meterOptions';

const here = { lat: 45.2061, lng: 10.4127, accuracy_m: 8 };

/**
 * The id sits on the record and not in the payload, so the builder has to carry it over.
 */
const assigned = (voraEntityId: string, payload: unknown) => ({
  workset_type: 'assigned_meters',
  vora_entity_id: voraEntityId,
  payload,
});
const meterCatalog = (...meters: unknown[]) => ({
  catalog_type: 'vora_meters',
  payload: { meters },
});

/**
 * MTR-1002 has no coordinates, and the last record is an activity that must not turn into a meter.
 */
const workset = [
  assigned('MTR-1000', {
    code: 'PDC-4500',
    lat: 45.205945,
    lng: 10.412312,
    label: 'Contatore irriguo 1 (assegnato)',
  }),
  assigned('MTR-1002', { code: 'PDC-4502', label: 'Contatore irriguo 3 (assegnato)' }),
  { workset_type: 'assigned_activities', vora_entity_id: 'ACT-1', payload: { label: 'Pulizia' } },
];
/**
 * The sources disagree on purpose: MTR-1000 states 999 m although its coordinates lie about 35 m
 * away, and "mtr-1002 " differs from the workset id in case and a trailing space. MTR-1001 has a
 * distance but no coordinates.
 */
const gatewayMeters = [
  {
    id: 'MTR-1000',
    code: 'PDC-4500',
    meter_number: 'M880000',
    delivery_point_id: 'DP-7700',
    label: 'G1',
    lat: 45.205945,
    lng: 10.412312,
    distance_m: 999,
  },
  {
    id: 'mtr-1002 ',
    code: 'PDC-4502',
    meter_number: 'M880026',
    label: 'G3',
    lat: 45.208338,
    lng: 10.414156,
  },
  { id: 'MTR-1001', code: 'PDC-4501', label: 'G2', distance_m: 120.4 },
];
/**
 * The same facts under other member names, with one latitude as a text with a comma. MTR-2002 lies
 * about 2.6 km north of `here`, beyond the default radius, and MTR-1001 repeats a gateway meter.
 */
const catalogs = [
  meterCatalog(
    {
      uuid: 'MTR-1003',
      punto_consegna: 'PDC-4503',
      matricola: 'MX-55-0003',
      gps_lat: '45,205579',
      gps_lng: 10.406355,
      description: 'Contatore irriguo 4',
    },
    { id: 'MTR-1001', codice: 'PDC-4501', label: 'Anche dal catalogo' },
    {
      id: 'MTR-2002',
      codice: 'PDC-9902',
      serial: 'S-2002',
      latitude: 45.229456,
      longitude: 10.4127,
    },
    { id: 'MTR-2003', codice: 'PDC-9903', serial: 'S-2003' },
  ),
  { catalog_type: 'activity_types', payload: { items: [{ id: 'not-a-meter', code: 'X' }] } },
];

/**
 * One short text for each option, with "-" for an unknown distance, so that order, source and
 * distance are compared at once.
 */
const summary = (options: MeterOption[]) =>
  options.map((option) => `${option.source}:${option.id}:${option.distanceM ?? '-'}`);

describe('buildVoraMeterOptions', () => {
  it('merges the three sources per meter and ranks by source and distance', () => {
    const options = buildVoraMeterOptions({ catalogs, workset, gatewayMeters, gpsPoint: here });
    // MTR-1000 gets 35 from its coordinates and not the stated 999, while MTR-1001 has just the
    // stated 120.4, rounded to 120. MTR-1002 is listed as a gateway meter, since its assigned
    // record has no coordinates. MTR-2002 is dropped by the radius, but MTR-2003 stays because its
    // distance is unknown.
    expect(summary(options)).toEqual([
      'assigned:MTR-1000:35',
      'gateway:MTR-1001:120',
      'gateway:mtr-1002:274',
      'catalog:MTR-1003:500',
      'catalog:MTR-2003:-',
    ]);
    // The assigned entry keeps its own label and takes the meter number and the delivery point
    // from the gateway duplicate.
    expect(options[0]).toMatchObject({
      code: 'PDC-4500',
      label: 'Contatore irriguo 1 (assegnato)',
      meterNumber: 'M880000',
      deliveryPointId: 'DP-7700',
    });
    // The description is joined with the meter number.
    expect(options[3].label).toBe('Contatore irriguo 4 · MX-55-0003');
    expect(options[3].lat).toBeCloseTo(45.205579, 9);
  });

  it('keeps every catalog meter and the gateway distances without a position', () => {
    const options = buildVoraMeterOptions({ catalogs, workset, gatewayMeters });
    // With nothing to measure from, the stated 999 stands and MTR-1000 is listed from the gateway.
    // MTR-2002 comes back, as no distance can rule it out.
    expect(summary(options)).toEqual([
      'gateway:MTR-1001:120',
      'gateway:MTR-1000:999',
      'gateway:mtr-1002:-',
      'catalog:MTR-1003:-',
      'catalog:MTR-2002:-',
      'catalog:MTR-2003:-',
    ]);
  });

  it('keeps a catalog meter exactly at the radius and drops one just beyond it', () => {
    const far = { id: 'FAR', code: 'F', lat: 45.229456, lng: 10.4127 };
    // Due north by 0.023356 degrees, at about 111195 m a degree, gives 2597 m.
    const distance = Math.round(haversineDistanceM(here, far));
    const build = (radiusM: number) =>
      buildVoraMeterOptions({
        catalogs: [meterCatalog(far)],
        workset: [],
        gpsPoint: here,
        radiusM,
      });
    // The limit is inclusive: a radius of 2597 keeps the meter and 2596 drops it. A radius that is
    // not a number keeps no meter whose distance is known.
    expect(build(distance).map((option) => option.id)).toEqual(['FAR']);
    expect(build(distance - 1)).toEqual([]);
    expect(build(Number.NaN)).toEqual([]);
    expect(VORA_METER_SEARCH_RADIUS_M).toBe(2000);
  });

  it('never cuts off assigned or gateway meters by distance', () => {
    // Roughly 110 km away, far beyond the default radius.
    const far = { lat: 46.2, lng: 10.4 };
    const options = buildVoraMeterOptions({
      catalogs: [],
      workset: [assigned('A', { code: 'A', ...far })],
      gatewayMeters: [{ id: 'G', code: 'G', ...far }],
      gpsPoint: here,
    });
    expect(options.map((option) => option.id)).toEqual(['A', 'G']);
  });

  // Several cases share one rule: the first member present under any of the accepted names
  // decides, even when it is empty or null. So an empty meter_number hides numero_contatore, and a
  // null gps_lat leaves the option without a latitude although two usable ones follow.
  it.each([
    [
      'an empty meter_number ends the search for a meter number',
      { id: 'M', code: 'C', meter_number: '', numero_contatore: 'N-1' },
      { id: 'M', code: 'C', label: 'C' },
    ],
    ['a numeric id without a code is dropped', { id: 42 }, undefined],
    [
      'an empty id ends the search even with a uuid',
      { id: '', uuid: 'U', code: 'C' },
      { id: '', code: 'C', label: 'C' },
    ],
    [
      'the id stands in for a missing code and label',
      { uuid: 'U-1' },
      { id: 'U-1', code: 'U-1', label: 'U-1' },
    ],
    [
      'an empty code member falls back to the id',
      { id: 'M', punto_consegna: ' ', code: 'C' },
      { id: 'M', code: 'M', label: 'M' },
    ],
    [
      'a matricola equal to the code is not repeated',
      { id: 'M', matricola: 'MX', label: 'L' },
      { id: 'M', code: 'MX', meterNumber: 'MX', label: 'L' },
    ],
    [
      'comma decimals in coordinate texts',
      { id: 'M', latitude: ' 45,5 ', longitude: '10,25' },
      { id: 'M', lat: 45.5, lng: 10.25 },
    ],
    [
      'coordinates that do not read as numbers',
      { id: 'M', lat: 'nord', lng: '0x10' },
      { id: 'M', code: 'M' },
    ],
    [
      'the first present coordinate member decides',
      { id: 'M', gps_lat: null, latitude: 45, lat: 45, lng: 10 },
      { id: 'M', lng: 10 },
    ],
    [
      'an address under its Italian name',
      { id: 'M', via: 'Via Roma 1' },
      { address: 'Via Roma 1' },
    ],
  ])('reads a catalog meter: %s', (_name, meter, expected) => {
    const [option] = buildVoraMeterOptions({ catalogs: [meterCatalog(meter)], workset: [] });
    if (expected === undefined) {
      expect(option).toBeUndefined();
    } else {
      expect(option).toMatchObject(expected);
      // toMatchObject ignores extra members, so what must be missing is checked on its own: here
      // the number behind the empty one, below a latitude the case does not expect.
      expect(option).not.toHaveProperty('meterNumber', 'N-1');
      if (!('lat' in expected)) {
        expect(option).not.toHaveProperty('lat');
      }
    }
  });

  it('uses the workset record id for an assigned meter whose payload has none', () => {
    const [option] = buildVoraMeterOptions({
      catalogs: [],
      workset: [assigned('MTR-9', { label: 'L' })],
    });
    expect(option).toMatchObject({ id: 'MTR-9', code: 'MTR-9', label: 'L', source: 'assigned' });
  });

  // Italian and English names count, in any case and also inside a longer name. The payload keeps
  // its meters under `list` here, so the member name does not matter either.
  it.each([['assigned_meters'], ['Contatori'], ['MISURATORE'], ['water_meter']])(
    'treats a %s collection as meters',
    (type) => {
      const options = buildVoraMeterOptions({
        catalogs: [{ catalog_type: type, payload: { list: [{ id: 'M' }] } }],
        workset: [],
      });
      expect(options).toHaveLength(1);
    },
  );

  // "m" and "M" are one meter. The gateway entry is kept with its own id and label, and takes just
  // the two links it lacks.
  it('fills a kept entry’s missing links from a weaker duplicate', () => {
    const options = buildVoraMeterOptions({
      catalogs: [meterCatalog({ id: 'M', code: 'C', delivery_point_id: 'DP-1', matricola: 'X' })],
      workset: [],
      gatewayMeters: [{ id: 'm', code: 'C', label: 'Dal gateway' }],
    });
    expect(options).toEqual([
      {
        id: 'm',
        code: 'C',
        label: 'Dal gateway',
        source: 'gateway',
        deliveryPointId: 'DP-1',
        meterNumber: 'X',
      },
    ]);
  });

  it('merges meters without an id by their code', () => {
    // Case and outer spaces are ignored in codes as they are in ids.
    const options = buildVoraMeterOptions({
      catalogs: [meterCatalog({ id: '', code: ' PDC-1 ' }, { id: '', codice: 'pdc-1' })],
      workset: [],
    });
    expect(options).toHaveLength(1);
  });

  it('orders equal ranks and distances by code and keeps only the first 30', () => {
    // The codes run backwards, from c39 for M0 to c00 for M39. Cutting to 30 before sorting would
    // lose c00 to c09 and fail the checks below.
    const meters = Array.from({ length: 40 }, (_, index) => ({
      id: `M${index}`,
      code: `c${String(39 - index).padStart(2, '0')}`,
    }));
    const options = buildVoraMeterOptions({ catalogs: [meterCatalog(...meters)], workset: [] });
    expect(options).toHaveLength(30);
    expect(options[0].code).toBe('c00');
    expect(options[29].code).toBe('c29');
  });

  it.each([
    [
      'garbage everywhere',
      { catalogs: 'x', workset: 7, gatewayMeters: { meters: [] }, gpsPoint: 'here' },
    ],
    [
      'garbage records',
      {
        catalogs: [null, 1, { catalog_type: 'meters', payload: 'x' }],
        workset: [null, { workset_type: 'meters' }],
        gatewayMeters: [null, 'x', 1, {}, { id: 3 }],
        gpsPoint: { lat: 'a', lng: 1 },
      },
    ],
  ])('gives no options and no exception for %s', (_name, input) => {
    // The cast lets through inputs the types forbid; stored or received JSON can have any shape at
    // run time.
    expect(buildVoraMeterOptions(input as never)).toEqual([]);
  });

  it('never throws on any decoded JSON and always gives at most 30 well-formed options', () => {
    // Real member names with arbitrary values, so that the cases get past the lookup of names and
    // into the reading of values.
    const meterish = fc.dictionary(
      fc.constantFrom(
        'id',
        'uuid',
        'code',
        'codice',
        'matricola',
        'meter_number',
        'lat',
        'lng',
        'gps_lat',
        'latitude',
        'label',
      ),
      fc.oneof(fc.string(), fc.double(), fc.constant(null), fc.jsonValue()),
    );
    // The type is sometimes a number or names something other than meters, and the payload is
    // either one meter or lists under arbitrary names.
    const record = (typeKey: string) =>
      fc.record({
        [typeKey]: fc.constantFrom('meters', 'assigned_meters', 'activities', 42),
        vora_entity_id: fc.oneof(fc.string(), fc.integer()),
        payload: fc.oneof(
          meterish,
          fc.dictionary(fc.string(), fc.array(fc.oneof(meterish, fc.jsonValue()))),
        ),
      });
    // Either an array that mixes records with any JSON, or a value that need not be an array.
    const list = (typeKey: string) =>
      fc.oneof(fc.array(fc.oneof(record(typeKey), fc.jsonValue())), fc.jsonValue());
    fc.assert(
      fc.property(
        list('catalog_type'),
        list('workset_type'),
        fc.oneof(fc.array(meterish), fc.jsonValue()),
        fc.jsonValue(),
        (catalogs, workset, gatewayMeters, gpsPoint) => {
          const options = buildVoraMeterOptions({
            catalogs,
            workset,
            gatewayMeters,
            gpsPoint,
          } as never);
          expect(options.length).toBeLessThanOrEqual(30);
          for (const option of options) {
            expect(typeof option.code).toBe('string');
            // The code is what an option without an id is known by, so it must never be blank.
            expect(option.code.trim()).not.toBe('');
            expect(typeof option.label).toBe('string');
          }
        },
      ),
    );
  });

  it('still lists readable meters beside garbage ones', () => {
    const options = buildVoraMeterOptions({
      catalogs: [meterCatalog(null, 'x', { id: 'OK' })],
      workset: [],
      gatewayMeters: [undefined, { code: 'G' }],
      gpsPoint: { lat: Number.NaN, lng: 0 },
    });
    // A meter with a code but no id is kept, with an empty id. The position with a NaN latitude
    // counts as none, hence no distances.
    expect(summary(options)).toEqual(['gateway::-', 'catalog:OK:-']);
  });
});

describe('haversineDistanceM', () => {
  it('measures a degree of latitude and a point to itself', () => {
    // One degree on a sphere with a radius of 6371 km: 6371000 × π / 180 is about 111194.9 m.
    expect(haversineDistanceM({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111194.9, 1);
    expect(haversineDistanceM(here, here)).toBe(0);
  });
});

describe('choosing or typing a meter', () => {
  const option: MeterOption = {
    id: 'MTR-1',
    code: 'PDC-1',
    label: 'L',
    source: 'gateway',
    deliveryPointId: 'DP-1',
    meterNumber: 'M-1',
  };

  // Without a meter number the code is used instead, and a missing delivery point becomes an empty
  // text rather than undefined.
  it.each([
    [
      'a full option',
      option,
      { meterNumber: 'M-1', selectedDeliveryPointId: 'DP-1', selectedMeterId: 'MTR-1' },
    ],
    [
      'an option without number or delivery point',
      { id: 'MTR-2', code: 'PDC-2', label: 'L', source: 'catalog' as const },
      { meterNumber: 'PDC-2', selectedDeliveryPointId: '', selectedMeterId: 'MTR-2' },
    ],
  ])('selecting %s', (_name, chosen, expected) => {
    expect(selectVoraMeterForReading(chosen)).toEqual(expected);
  });

  // Otherwise a typed number would stay tied to the meter chosen before it.
  it('typing a number drops the chosen meter and its delivery point', () => {
    expect(manualVoraMeterReading('12345')).toEqual({
      meterNumber: '12345',
      selectedDeliveryPointId: '',
      selectedMeterId: '',
    });
  });
});

describe('nearestFirst', () => {
  // Leaves distanceM out altogether when it is unknown, as an option without a distance does.
  const option = (code: string, distanceM?: number): MeterOption => ({
    id: code,
    code,
    label: code,
    source: 'gateway',
    ...(distanceM === undefined ? {} : { distanceM }),
  });

  it('orders by distance, keeps the rank order on ties and puts unknown distances last', () => {
    // C and D tie at 72 and keep their order, A follows at 1947, and B and E stay in their given
    // order at the end.
    const ranked = [option('A', 1947), option('B'), option('C', 72), option('D', 72), option('E')];
    expect(nearestFirst(ranked).map((meter) => meter.code)).toEqual(['C', 'D', 'A', 'B', 'E']);
  });
});
