/*
 * Checks how loosely shaped plant payloads become a board model, or no model at all. Most cases
 * pass a small payload through the model helper and compare ids, labels, positions, pipes or
 * merged details with literal results. A second group summarises plants from a seed file on disk,
 * which is read while the suite is being set up. The last group feeds in misshapen and randomly
 * generated payloads and checks only that nothing throws and that basic invariants hold.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { resolvePidPreviewModel, type PidPreviewModel } from './pidPreviewModel.ts';

/**
 * Wraps the payload as a plant, so cases can start one level deeper. The optional chaining used on
 * its result turns a missing model into a failed comparison instead of a TypeError.
 */
const model = (payload: unknown): PidPreviewModel | undefined =>
  resolvePidPreviewModel({ payload });
const place = (m: PidPreviewModel | undefined) =>
  m?.devices.map(({ id, x, y, autoPlaced }) => ({ id, x, y, autoPlaced }));

describe('resolvePidPreviewModel', () => {
  // The first three cases have no payload record to read. The last two have one, but no id
  // survives: the position record is empty, and the entries are a blank id and a bare number.
  it.each([
    ['no plant', undefined],
    ['no payload', {}],
    ['a payload that is a list', { payload: [{ device_id: 'a' }] }],
    ['a payload without device ids', { payload: { pid_layout: { placedDevices: {} } } }],
    [
      'entries without usable ids',
      { payload: { device_configurations: [{ device_id: '  ' }, 3] } },
    ],
  ])('gives no model for %s', (_case, plant) => {
    expect(resolvePidPreviewModel(plant)).toBeUndefined();
  });

  it('makes a device of every saved-position key, labelled by deviceLabels or its id', () => {
    const m = model({
      pid_layout: {
        placedDevices: { a: { x: 10, y: 20 }, b: { x: 110, y: 70 }, c: 'not a record' },
        deviceLabels: { a: 'Pompa 2' },
      },
    });
    expect(m?.devices.map(({ id, kind, label }) => ({ id, kind, label }))).toEqual([
      { id: 'a', kind: 'device', label: 'Pompa 2' },
      { id: 'b', kind: 'device', label: 'b' },
      { id: 'c', kind: 'device', label: 'c' },
    ]);
    // The smallest saved x and y are 10 and 20, so b lands at (110 - 10) * 2 + 60 = 260 and (70 -
    // 20) * 2 + 90 = 190. The unplaced c starts the grid below it at 190 + 94 + 110 = 394.
    expect(place(m)).toEqual([
      { id: 'a', x: 60, y: 90, autoPlaced: false },
      { id: 'b', x: 260, y: 190, autoPlaced: false },
      { id: 'c', x: 120, y: 394, autoPlaced: true },
    ]);
    expect(m?.source).toBe('layout');
    expect([m?.canvasWidth, m?.canvasHeight]).toEqual([1800, 900]);
  });

  it('places entries only on a square-ish grid and marks the model generated', () => {
    const ids = ['e1', 'e2', 'e3', 'e4', 'e5'];
    // Five unplaced devices give ceil(sqrt(5)) = 3 columns, so the fourth wraps to the second row
    // at 120 + 170 = 290.
    const m = model({ device_configurations: ids.map((device_id) => ({ device_id })) });
    expect(place(m)?.map(({ x, y }) => [x, y])).toEqual([
      [120, 120],
      [400, 120],
      [680, 120],
      [120, 290],
      [400, 290],
    ]);
    expect(m?.devices.every((device) => device.autoPlaced)).toBe(true);
    expect(m?.source).toBe('generated');
  });

  // The last column is the expected autoPlaced flag: true means the text was not accepted as a
  // number. Only plain finite decimals count, with optional sign, exponent and surrounding spaces.
  it.each([
    ['a padded decimal text', ' 12.5 ', false],
    ['a signed exponent text', '-1.5e1', false],
    ['a word', 'n/d', true],
    ['a comma decimal', '12,5', true],
    ['a hexadecimal text', '0x10', true],
    ['a blank text', '  ', true],
    ['an overflowing text', '1e999', true],
    ['missing', undefined, true],
  ])('treats an x given as %s as saved unless auto-placed (%#)', (_case, x, autoPlaced) => {
    // The y is always valid, so x alone decides; one unusable coordinate is enough to discard the
    // whole position.
    const m = model({ placedDevices: { a: { x, y: 5 }, ref: { x: 0, y: 0 } } });
    expect(m?.devices[0].autoPlaced).toBe(autoPlaced);
  });

  // Ids taken from entries follow all position keys in list order, which is why "3" comes last and
  // is not sorted among the integers.
  it('walks keys in record order: integer keys ascending first, then the rest as written', () => {
    // 4294967296 is 2^32, beyond the array index range, yet it is expected among the ascending
    // integers, ahead of b. "01" is not the canonical form of a number, so it stays where it was
    // written.
    const text =
      '{"placedDevices":{"b":{},"10":{},"a":{},"2":{},"4294967296":{},"0":{},"01":{}},' +
      '"device_configurations":[{"device_id":"z"},{"device_id":"3"}]}';
    const m = model(JSON.parse(text));
    expect(m?.devices.map((device) => device.id)).toEqual([
      '0',
      '2',
      '10',
      '4294967296',
      'b',
      'a',
      '01',
      'z',
      '3',
    ]);
  });

  // A list under pid_layout is ignored and the payload itself is read as the layout, so the id top
  // is found.
  it('uses pid_layout only when it is a record', () => {
    const m = model({ pid_layout: [1, 2], placedDevices: { top: { x: 1, y: 1 } } });
    expect(m?.devices.map((device) => device.id)).toEqual(['top']);
  });

  it('lets a later entry with the same trimmed id win while keeping the first place', () => {
    const m = model({
      device_configurations: [
        { device_id: 'p1', device_type: 'valve', old: true },
        { device_id: 'p2' },
        { device_id: ' p1 ', device_type: 'pump', device_label: 'Nuova' },
      ],
    });
    expect(m?.devices.map(({ id, kind, label }) => [id, kind, label])).toEqual([
      ['p1', 'pump', 'Nuova'],
      ['p2', 'device', 'p2'],
    ]);
    // The later entry replaces the earlier one as a whole; fields are not merged between
    // duplicates.
    expect(m?.devices[0].details).not.toHaveProperty('old');
  });

  it('synthesises entries from deviceConfigs when there is no entry list', () => {
    const m = model({
      pid_layout: {
        deviceConfigs: {
          a: { type: 'pump', label: 'Pompa A', maxFlow: 10 },
          b: { device_type: 'gate' },
          c: 'not a record',
        },
      },
    });
    expect(m?.devices.map(({ id, kind, label }) => [id, kind, label])).toEqual([
      ['a', 'pump', 'Pompa A'],
      ['b', 'gate', 'b'],
      ['c', 'device', 'c'],
    ]);
    // The config's own fields are spread first and the synthesised entry on top, so label and type
    // appear both under their original names and as device_label and device_type.
    expect(m?.devices[0].details).toEqual({
      type: 'pump',
      label: 'Pompa A',
      maxFlow: 10,
      device_id: 'a',
      config: { type: 'pump', label: 'Pompa A', maxFlow: 10 },
      device_label: 'Pompa A',
      device_type: 'pump',
    });
  });

  it('merges details with entry values replacing config values in the config place', () => {
    const m = model({
      pid_layout: { deviceConfigs: { a: { type: 'valve', dn: 600, note: 'cfg' } } },
      device_configurations: [
        { device_id: 'a', device_type: 'pump', note: 'entry', asset_name: 'Pompa A' },
      ],
    });
    const device = m?.devices[0];
    // Compares entries because toEqual on objects ignores key order, and the order is part of what
    // is checked here: note takes the entry's value but keeps its place from the config.
    expect(Object.entries(device?.details ?? {})).toEqual([
      ['type', 'valve'],
      ['dn', 600],
      ['note', 'entry'],
      ['device_id', 'a'],
      ['device_type', 'pump'],
      ['asset_name', 'Pompa A'],
    ]);
    // The entry's device_type beats the config's type for the kind, although details still holds
    // both.
    expect([device?.kind, device?.label]).toEqual(['pump', 'Pompa A']);
  });

  it('reads pipes with every member-name variant, defaulting ports and dropping open ends', () => {
    const m = model({
      placedDevices: { a: { x: 0, y: 0 } },
      pipes: [
        { from_device: 'a', to_device: 'b', from_port: 'Top' },
        { from: 'a' },
        'not a record',
        { source: ' a ', target: 'ghost', from_port: ' bottom ', to_port: 'top' },
        { from: 'a', to: 'b', from_port: 'left', to_port: 'right' },
      ],
      pipe_connections: [{ from: 'x', to: 'y' }],
    });
    // "Top" is not accepted because of its capital letter, so that port falls back to right, while
    // " bottom " is trimmed and accepted. The pipe to ghost stays although no such device exists,
    // and pipe_connections is ignored because pipes is a list.
    expect(m?.pipes).toEqual([
      { from: 'a', to: 'b', fromPort: 'right', toPort: 'left' },
      { from: 'a', to: 'ghost', fromPort: 'bottom', toPort: 'top' },
      { from: 'a', to: 'b', fromPort: 'left', toPort: 'right' },
    ]);
  });

  it('reads the canvas size with the number reader and its defaults', () => {
    const m = model({ placedDevices: { a: {} }, canvasWidth: ' 1200 ', canvas_height: 'tall' });
    // The padded text is read as 1200, while "tall" is no number and gives the default of 900.
    expect([m?.canvasWidth, m?.canvasHeight]).toEqual([1200, 900]);
  });

  it('never reads inherited members for ids such as __proto__ or constructor', () => {
    // JSON.parse creates __proto__ as an ordinary own key; in an object literal the same text
    // would set the prototype, and the case would test nothing.
    const m = model(
      JSON.parse(
        '{"placedDevices":{"__proto__":{"x":1,"y":2},"constructor":{}},' +
          '"deviceLabels":{},"deviceConfigs":{"__proto__":{"type":"pump"}}}',
      ),
    );
    expect(m?.devices.map(({ id, label, kind }) => [id, label, kind])).toEqual([
      ['__proto__', '__proto__', 'pump'],
      ['constructor', 'constructor', 'device'],
    ]);
    // Merging the details must not let such an id change the prototype of the result.
    expect(Object.getPrototypeOf(m?.devices[0].details)).toBe(Object.prototype);
  });

  // The path is resolved against this module, so the working directory does not matter.
  const seed = JSON.parse(
    readFileSync(
      new URL('../../../../tools/gateway/seed/velmora-demo.json', import.meta.url),
      'utf8',
    ),
  ) as { plants: { id: string; payload?: unknown }[] };
  // Returns undefined unchanged when there is no model, so such plants fit into the same table.
  const summary = (id: string) => {
    const m = resolvePidPreviewModel(seed.plants.find((plant) => plant.id === id));
    return (
      m && {
        devices: m.devices.length,
        pipes: m.pipes.length,
        source: m.source,
        auto: m.devices.filter((d) => d.autoPlaced).length,
      }
    );
  };

  // The source is generated only when every device was placed automatically; PLT-03 has four such
  // devices out of five and still counts as layout.
  it.each([
    ['PLT-01', { devices: 10, pipes: 10, source: 'layout', auto: 0 }],
    ['PLT-02', { devices: 7, pipes: 4, source: 'generated', auto: 7 }],
    ['PLT-03', { devices: 5, pipes: 2, source: 'layout', auto: 4 }],
    ['PLT-04', undefined],
    ['PLT-05', { devices: 60, pipes: 59, source: 'layout', auto: 15 }],
    ['PLT-06', undefined],
    ['PLT-07', undefined],
    ['PLT-08', { devices: 7, pipes: 4, source: 'generated', auto: 7 }],
  ])('resolves seed plant %s', (id, expected) => {
    expect(summary(id)).toEqual(expected);
  });

  // 14 characters repeated 50000 times make a text of 700,000 characters, used as both id and
  // label.
  const huge = 'Pompa <script>'.repeat(50000);
  // The number is the expected device count, where 0 stands for no model. A position value of the
  // wrong shape does not end the search: the text under placedDevices is passed over and
  // devicePositions is used.
  it.each([
    ['a layout list', { pid_layout: [{ placedDevices: { a: {} } }] }, 0],
    [
      'positions as a text',
      { placedDevices: 'a,b', devicePositions: { b: { x: '1', y: '2' } } },
      1,
    ],
    ['positions as a list', { placedDevices: [{ x: 1, y: 2 }] }, 0],
    [
      'labels and configs as lists',
      { placedDevices: { a: {} }, deviceLabels: ['x'], deviceConfigs: ['y'] },
      1,
    ],
    ['pipes to missing devices', { placedDevices: { a: {} }, pipes: [{ from: 'x', to: 'y' }] }, 1],
    ['pipes as a record', { placedDevices: { a: {} }, pipes: { from: 'a', to: 'a' } }, 1],
    ['entries as a record', { device_configurations: { device_id: 'a' } }, 0],
    ['a huge label and id', { placedDevices: { [huge]: {} }, deviceLabels: { [huge]: huge } }, 1],
  ])('copes with %s', (_case, payload, devices) => {
    const m = model(payload);
    expect(m?.devices.length ?? 0).toBe(devices);
  });

  it('gives a model or none, never an exception, for payloads of any shape', () => {
    const loose = fc.oneof(
      fc.constant(null),
      fc.string(),
      fc.double(),
      fc.boolean(),
      fc.array(fc.anything(), { maxLength: 3 }),
      fc.dictionary(fc.string(), fc.anything(), { maxKeys: 3 }),
    );
    const position = fc.oneof(loose, fc.record({ x: loose, y: loose }));
    // Purely random values would hardly ever hit the known member names, so this generator fixes
    // the names and varies what is under them. With requiredKeys empty, each member may also be
    // absent.
    const payload = fc.record(
      {
        pid_layout: fc.oneof(
          loose,
          fc.record(
            {
              placedDevices: fc.oneof(loose, fc.dictionary(fc.string(), position)),
              deviceLabels: fc.oneof(loose, fc.dictionary(fc.string(), loose)),
              deviceConfigs: fc.oneof(loose, fc.dictionary(fc.string(), loose)),
              pipes: fc.oneof(
                loose,
                fc.array(fc.oneof(loose, fc.record({ from: loose, to: loose, from_port: loose }))),
              ),
              canvas_width: loose,
            },
            { requiredKeys: [] },
          ),
        ),
        device_configurations: fc.oneof(
          loose,
          fc.array(
            fc.oneof(
              loose,
              fc.record({ device_id: loose, device_type: loose, device_label: loose }),
            ),
          ),
        ),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(loose, payload), (value) => {
        // An exception here fails the property, and fast-check then shrinks the payload to a
        // smaller failing one.
        const m = model(value);
        if (m === undefined) return;
        expect(m.devices.length).toBeGreaterThan(0);
        // The generated dictionaries can contain an empty key, which must not become a device.
        for (const device of m.devices) expect(device.id).not.toBe('');
      }),
    );
  });
});
