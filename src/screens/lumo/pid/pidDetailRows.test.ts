/*
 * Checks the label and value rows made from a device's details, and the key prettifier they rely
 * on. Most cases feed plain records to `buildDetailRows`; one goes through
 * `resolvePidPreviewModel` first, to pin how the model's merged details turn into rows.
 */
import { buildDetailRows, prettifyKey } from './pidDetailRows.ts';
import { resolvePidPreviewModel } from './pidPreviewModel.ts';

/**
 * Flattens the rows to "label = value" strings in their order, so the comparisons check the walk's
 * order too.
 */
const rows = (details: Record<string, unknown>) =>
  buildDetailRows(details).map(({ label, value }) => `${label} = ${value}`);

describe('buildDetailRows', () => {
  // The fixed Italian labels hold at the top level alone: `label` inside `config` becomes "Config
  // · Label", not "Etichetta".
  it('walks nested records in place, joins lists and labels known keys', () => {
    expect(
      rows({
        config: { label: 'P1', maxFlow: 12 },
        asset_name: 'Pompa 1',
        tags: ['a', 'b'],
        extra: [],
      }),
    ).toEqual([
      'Config · Label = P1',
      'Config · Max flow = 12',
      'Asset collegato = Pompa 1',
      'Tags = a, b',
      'Extra = 0 elementi',
    ]);
  });

  // `false` is a value and gets a row, unlike null and the empty string. `device_id` is dropped at
  // the top but kept inside `nested`.
  it('skips empty values and the keys the sheet shows on its own rows', () => {
    expect(
      rows({
        device_id: 'p1',
        device_label: 'Pompa',
        device_type: 'pump',
        none: null,
        blank: '',
        type: 'pump',
        nested: { device_id: 'kept below the top', empty: '' },
        on: false,
        ratio: 0.1,
        asset_id: 'A-1',
        device_type_override: 'valve',
      }),
    ).toEqual([
      'Tipologia = pump',
      'Nested · Device id = kept below the top',
      'On = false',
      'Ratio = 0,1',
      'ID asset = A-1',
      'Tipologia (override) = valve',
    ]);
  });

  // Records, lists and nulls inside a list are left out of its text. If no scalar remains, the
  // whole length is counted, nulls included: two records and a null give "3 elementi".
  it.each([
    [['x', { a: 1 }, 2, null, ['y'], true], 'x, 2, true'],
    [[{ a: 1 }, { b: 2 }, null], '3 elementi'],
    [[{ a: 1 }], '1 elemento'],
    [[1.5, 2, 'x'], '1,5; 2; x'],
  ])('writes the list %j as %s', (list, value) => {
    expect(buildDetailRows({ items: list })).toEqual([{ label: 'Items', value }]);
  });

  // JavaScript lists integer-like keys first in ascending order, so 1 and 2 come before `z`
  // although `z` is written first.
  it('nests deeper records under the full label and walks integer keys first', () => {
    const details = JSON.parse(
      '{"maintenance":{"z":1,"2":"b","1":"a","inner":{"lastService":"x"}}}',
    );
    expect(rows(details)).toEqual([
      'Maintenance · 1 = a',
      'Maintenance · 2 = b',
      'Maintenance · Z = 1',
      'Maintenance · Inner · Last service = x',
    ]);
  });

  // 20000 levels would overflow the call stack of a recursive walk; the explicit stack gets to the
  // leaf.
  it('survives a very deeply nested record', () => {
    let details: Record<string, unknown> = { leaf: 'end' };
    for (let depth = 0; depth < 20000; depth += 1) details = { n: details };
    const [row] = buildDetailRows(details);
    expect(row.value).toBe('end');
  });

  // The model spreads the configuration into the details and also keeps it whole under `config`,
  // hence the two pairs of rows. The added `device_id`, `device_label` and `device_type` give
  // none.
  it('shows a layout-only device configuration at the top and again under Config', () => {
    const model = resolvePidPreviewModel({
      payload: { pid_layout: { deviceConfigs: { p1: { type: 'pump', dn: 600 } } } },
    });
    expect(rows(model?.devices[0].details ?? {})).toEqual([
      'Tipologia = pump',
      'Dn = 600',
      'Config · Type = pump',
      'Config · Dn = 600',
    ]);
  });
});

// "__" turns into blanks and trims to nothing, so the key itself is returned. "ABC" has no step
// from lower to upper case and stays one word.
describe('prettifyKey', () => {
  it.each([
    ['maxFlow', 'Max flow'],
    ['pump_curve-id', 'Pump curve id'],
    ['power_kw', 'Power kw'],
    ['__', '__'],
    ['ABC', 'Abc'],
    ['lastServiceDate', 'Last service date'],
    ['  spaced  ', 'Spaced'],
  ])('writes %s as %s', (key, label) => {
    expect(prettifyKey(key)).toBe(label);
  });
});
