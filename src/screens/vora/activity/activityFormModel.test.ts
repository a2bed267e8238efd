/*
 * Pins down how pickable options are read from cached catalogs and worksets, and how a meter
 * reading is recognised. Fixed fixtures mix good entries with malformed ones, so the expected
 * lists show both the order kept and what is dropped. A property test then feeds generated JSON to
 * both readers, which must neither throw nor return a blank id or label.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ACTIVITY_CATALOG_TYPES,
  ASSIGNED_ACTIVITY_WORKSET_TYPES,
  REPORT_CATEGORY_CATALOG_TYPES,
  getCatalogOptions,
  getWorksetOptions,
  isMeterReadingActivity,
} from './activityFormModel';

describe('getCatalogOptions', () => {
  // Each entry exercises one rule. `version` is not a list and adds nothing, while `extra` is read
  // after `items`. The numeric id, the string, the null and the nested array are dropped.
  // "Activity_Types" is refused because the type comparison is case-sensitive.
  const catalogs = [
    {
      catalog_type: 'activity_types',
      payload: {
        version: 7,
        items: [
          { id: ' a1 ', label: ' Lettura contatori ' },
          { uuid: 'a2', name: 'Sfalcio argini' },
          { vora_entity_id: 'a3', title: 'Manovra paratoie' },
          { id: 'a4', code: 'COD-4' },
          { id: 'a5' },
          { id: '', uuid: 'a6', label: '', name: 'Usa uuid e name' },
          { id: 42, label: 'Id numerico' },
          'not a record',
          null,
          ['nested'],
        ],
        extra: [{ id: 'a7', label: 'Seconda lista' }],
      },
    },
    { catalog_type: 'activities', payload: { list: [{ id: 'a1', label: 'Duplicato' }] } },
    { catalog_type: 'Activity_Types', payload: { items: [{ id: 'x', label: 'Tipo diverso' }] } },
    { catalog_type: 'report_categories', payload: { categories: [{ id: 'c1', label: 'Argine' }] } },
  ];

  // Blank texts fall through to the next key: the entry with id "" and label "" takes its uuid
  // "a6" and its name. An entry with no label at all, like "a5", shows its id. "a1" appears twice
  // because duplicates across catalogs are kept.
  it('lists the entries of every accepted catalog in order, reading the alternative names', () => {
    expect(getCatalogOptions(catalogs, ACTIVITY_CATALOG_TYPES)).toEqual([
      { id: 'a1', label: 'Lettura contatori' },
      { id: 'a2', label: 'Sfalcio argini' },
      { id: 'a3', label: 'Manovra paratoie' },
      { id: 'a4', label: 'COD-4' },
      { id: 'a5', label: 'a5' },
      { id: 'a6', label: 'Usa uuid e name' },
      { id: 'a7', label: 'Seconda lista' },
      { id: 'a1', label: 'Duplicato' },
    ]);
  });

  // Same fixture with other accepted types, so only the type filter can account for the different
  // result.
  it('offers report categories only from the category catalogs', () => {
    expect(getCatalogOptions(catalogs, REPORT_CATEGORY_CATALOG_TYPES)).toEqual([
      { id: 'c1', label: 'Argine' },
    ]);
  });

  // Each case stops at a different guard: an outer value that is not an array, elements that are
  // not records or have no accepted type, a missing payload, and payloads with no list as a direct
  // member.
  it.each([
    ['a catalog list that is not a list', { catalog_type: 'activity_types' }],
    ['null', null],
    [
      'records of the wrong shape',
      [null, 'x', 3, { catalog_type: 5 }, { catalog_type: 'activities' }],
    ],
    ['a payload that is a list', [{ catalog_type: 'activities', payload: [{ id: 'a' }] }]],
    [
      'a payload member that is a record',
      [{ catalog_type: 'activities', payload: { a: { id: 'a' } } }],
    ],
  ])('gives no options for %s', (_name, value) => {
    // The cast gets damaged values past the type checker, as a cache read at run time could.
    expect(getCatalogOptions(value as unknown[], ACTIVITY_CATALOG_TYPES)).toEqual([]);
  });
});

describe('options from damaged caches', () => {
  it('never throw and only give options with a usable id and label', () => {
    // Plain random JSON would rarely carry an accepted type, so the second generator builds
    // records that often pass the type filter and reach the payload and id handling. "categories",
    // 1 and null keep the refused types covered too.
    const cached = fc.oneof(
      fc.jsonValue(),
      fc.array(
        fc.record({
          catalog_type: fc.constantFrom('activities', 'categories', 1),
          workset_type: fc.constantFrom('open_activities', null),
          vora_entity_id: fc.jsonValue(),
          payload: fc.jsonValue(),
        }),
      ),
    );
    // A throw inside the property fails the test as well, which covers the "never throw" half of
    // its name.
    fc.assert(
      fc.property(cached, (value) => {
        const options = [
          ...getCatalogOptions(value as unknown[], ACTIVITY_CATALOG_TYPES),
          ...getWorksetOptions(value as unknown[], ASSIGNED_ACTIVITY_WORKSET_TYPES),
        ];
        for (const option of options) {
          // Trimming first makes a text of spaces count as unusable.
          expect(option.id.trim()).not.toBe('');
          expect(option.label.trim()).not.toBe('');
        }
      }),
    );
  });
});

describe('getWorksetOptions', () => {
  it('offers assigned and open activities by their stored id and payload label', () => {
    // "ACT-2" has a blank name, so its title is used; "ACT-3" has no payload and falls back to its
    // id. The meter record has a type that is not accepted, and the blank, numeric and missing ids
    // are dropped even where a label exists.
    const workset = [
      {
        workset_type: 'assigned_activities',
        vora_entity_id: 'ACT-1',
        payload: { label: 'Pulizia' },
      },
      {
        workset_type: 'open_activities',
        vora_entity_id: 'ACT-2',
        payload: { name: ' ', title: 'Sfalcio' },
      },
      { workset_type: 'assigned_activities', vora_entity_id: 'ACT-3' },
      { workset_type: 'assigned_meters', vora_entity_id: 'MTR-1', payload: { label: 'Contatore' } },
      { workset_type: 'assigned_activities', vora_entity_id: '  ', payload: { label: 'Senza id' } },
      { workset_type: 'assigned_activities', vora_entity_id: 7, payload: { label: 'Id numerico' } },
      { workset_type: 'assigned_activities', payload: { label: 'Id mancante' } },
      'garbage',
    ];
    expect(getWorksetOptions(workset, ASSIGNED_ACTIVITY_WORKSET_TYPES)).toEqual([
      { id: 'ACT-1', label: 'Pulizia' },
      { id: 'ACT-2', label: 'Sfalcio' },
      { id: 'ACT-3', label: 'ACT-3' },
    ]);
  });

  it('gives no options for a workset that is not a list', () => {
    expect(getWorksetOptions({} as unknown[], ASSIGNED_ACTIVITY_WORKSET_TYPES)).toEqual([]);
  });
});

describe('isMeterReadingActivity', () => {
  // Id and label are joined and lowercased before matching, so "lettura" in the id and "contatori"
  // in the label count together. "Lettura idrometro" lacks "contator" and is refused, and two
  // undefined values leave just a space.
  it.each([
    ['activity-meter-reading', '', true],
    ['9fa9f7e6-9200-42bf-9c77-1bb769dc8f59', 'Lettura contatori', true],
    ['x', 'LETTURA del CONTATORE', true],
    ['lettura', 'contatori', true],
    ['x', 'Lettura idrometro', false],
    ['d43a6f24-f02e-4940-9a2b-08a9d5563134', 'Altro', false],
    [undefined, undefined, false],
  ])('recognises %j labelled %j: %s', (id, label, expected) => {
    expect(isMeterReadingActivity(id, label)).toBe(expected);
  });
});
