/*
 * Checks the P&ID preview page by building its HTML from small models, parsing it back and reading
 * attributes and texts from the resulting elements. The layout cases pin exact coordinates for the
 * board, cards and pipes, and exact legend, label and caption texts. Further cases run the page's
 * script against the parsed cards and click them. The closing property test feeds random markup
 * fragments through the same path and compares the result with the tags and attributes of a page
 * built from plain text.
 */
import fc from 'fast-check';
import {
  attribute,
  byClass,
  classesOf,
  parsePage,
  runPageScript,
  textOf,
  type PageElement,
} from '../../../testing/screens/pidPageTestKit.ts';
import type { PidDevice, PidPipe, PidPreviewModel } from './pidPreviewModel.ts';
import { buildLegend, buildLumoPidPreviewHtml, labelLines } from './pidPreviewHtml.ts';
import { PID_PAGE_SCRIPT } from './pidPageScript.ts';
import { PID_KIND_STYLE } from './pidVocabulary.ts';

/**
 * Expected coordinates below build on this default position and on a card of 180 by 94: its right
 * port is at 60 + 180 = 240, 90 + 47 = 137.
 */
const device = (overrides: Partial<PidDevice> = {}): PidDevice => ({
  id: 'd1',
  kind: 'pump',
  label: 'Pompa 1',
  x: 60,
  y: 90,
  autoPlaced: false,
  details: {},
  ...overrides,
});

/**
 * The ends name devices "a" and "b", so a test must supply both ids for the pipe to be drawn.
 */
const pipe = (overrides: Partial<PidPipe> = {}): PidPipe => ({
  from: 'a',
  to: 'b',
  fromPort: 'right',
  toPort: 'left',
  ...overrides,
});

const makeModel = (overrides: Partial<PidPreviewModel> = {}): PidPreviewModel => ({
  devices: [device()],
  pipes: [],
  canvasWidth: 1800,
  canvasHeight: 900,
  source: 'layout',
  ...overrides,
});

/**
 * Assertions see parsed elements, with entities already decoded, so expected values are written as
 * plain text.
 */
const page = (model: PidPreviewModel): PageElement[] => parsePage(buildLumoPidPreviewHtml(model));
const board = (elements: PageElement[]) => byClass(elements, 'board')[0];
const cards = (elements: PageElement[]) => byClass(elements, 'device-card');
const viewport = (elements: PageElement[]) =>
  elements.find((element) => attribute(element, 'name') === 'viewport');

describe('buildLumoPidPreviewHtml', () => {
  // A card claims its x + 260 and y + 174, and the board takes the largest of that, the canvas and
  // 720 by 420. A card at 1540, 726 needs exactly 1800 by 900 and changes nothing; one at x 2000
  // widens the board to 2260.
  it.each([
    [
      'the canvas when every card fits',
      makeModel({ devices: [device({ x: 1540, y: 726 }), device({ id: 'd2', x: 0, y: 0 })] }),
      [1800, 900],
    ],
    [
      'the minimum board on a small canvas',
      makeModel({ canvasWidth: 300, canvasHeight: 200 }),
      [720, 420],
    ],
    [
      'a board widened by a far card',
      makeModel({ devices: [device({ x: 2000, y: 100 })] }),
      [2260, 900],
    ],
    [
      'a board made taller by a low card',
      makeModel({ devices: [device({ x: 10, y: 1000 })] }),
      [1800, 1174],
    ],
  ])('sizes %s', (_case, model, [width, height]) => {
    const elements = page(model);
    const svg = board(elements);
    expect([attribute(svg, 'width'), attribute(svg, 'height')]).toEqual([`${width}`, `${height}`]);
    expect(attribute(svg, 'viewBox')).toBe(`0 0 ${width} ${height}`);
    expect(attribute(viewport(elements)!, 'content')).toBe(
      `width=${width + 36}, maximum-scale=6, user-scalable=yes`,
    );
    expect(attribute(byClass(elements, 'legend')[0], 'y')).toBe(`${height - 18}`);
  });

  // Card a moves from 5, 10 to 16, 58, so its top port is at 16 + 90 = 106, 58. Card b keeps x 400
  // but also drops to y 58, which puts its bottom port at 490, 58 + 94 = 152. The pipe turns
  // halfway, at 298.
  it('clamps a card near the corner for drawing and ports, but not for the board size', () => {
    const model = makeModel({
      canvasWidth: 100,
      canvasHeight: 100,
      devices: [device({ id: 'a', x: 5, y: 10 }), device({ id: 'b', x: 400, y: 10 })],
      pipes: [pipe({ from: 'a', to: 'b', fromPort: 'top', toPort: 'bottom' })],
    });
    const elements = page(model);
    expect(attribute(cards(elements)[0], 'transform')).toBe('translate(16 58)');
    expect(attribute(byClass(elements, 'pipe')[0], 'points')).toBe('106,58 298,58 298,152 490,152');
    expect(attribute(board(elements), 'height')).toBe('420');
  });

  // The vertical stretch lies midway between the ports: (240 + 400) / 2 = 320. The dot marks the
  // starting port.
  it('routes a pipe horizontally, vertically, horizontally from port to port', () => {
    const elements = page(
      makeModel({
        devices: [device({ id: 'a' }), device({ id: 'b', x: 400, y: 300 })],
        pipes: [pipe()],
      }),
    );
    const route = '240,137 320,137 320,347 400,347';
    expect(attribute(byClass(elements, 'pipe-shadow')[0], 'points')).toBe(route);
    const line = byClass(elements, 'pipe')[0];
    expect([attribute(line, 'points'), attribute(line, 'marker-end')]).toEqual([
      route,
      'url(#pipe-arrow)',
    ]);
    const dot = byClass(elements, 'pipe-dot')[0];
    expect([attribute(dot, 'cx'), attribute(dot, 'cy'), attribute(dot, 'r')]).toEqual([
      '240',
      '137',
      '6',
    ]);
  });

  // The ports are at 240 and 301 + 90 = 391, so the middle is 315.5 and has to become 316.
  it('rounds the route middle halves upwards', () => {
    const elements = page(
      makeModel({
        devices: [device({ id: 'a', x: 60 }), device({ id: 'b', x: 301, y: 90 })],
        pipes: [pipe({ toPort: 'top' })],
      }),
    );
    expect(attribute(byClass(elements, 'pipe')[0], 'points')).toBe('240,137 316,137 316,90 391,90');
  });

  // The skipped pipe still uses up index 0, so the drawn one is labelled pipe-1 and labels keep
  // matching positions in the model's list.
  it('draws nothing for a pipe to a missing device and keeps list indexes', () => {
    const elements = page(
      makeModel({
        devices: [device({ id: 'a' }), device({ id: 'b', x: 400 })],
        pipes: [pipe({ to: 'ghost' }), pipe()],
      }),
    );
    const groups = elements.filter((element) =>
      attribute(element, 'aria-label')?.startsWith('pipe-'),
    );
    expect(groups.map((group) => attribute(group, 'aria-label'))).toEqual(['pipe-1']);
    expect(byClass(elements, 'pipe')).toHaveLength(1);
  });

  // SVG paints in document order, so whatever comes later in the markup covers what came before.
  it('draws pipes before cards so cards stay on top', () => {
    const html = buildLumoPidPreviewHtml(
      makeModel({ devices: [device({ id: 'a' }), device({ id: 'b', x: 400 })], pipes: [pipe()] }),
    );
    expect(html.indexOf('class="pipe-shadow"')).toBeLessThan(html.indexOf('class="device-card'));
  });

  // A count appears only from two upwards, and entries are sorted by shown name, not by first
  // appearance. "Élite" before "Fossa" needs an accent-aware order; by code units É would come
  // after Z.
  it.each([
    [['Pompa', 'Pompa', 'Valvola'], '2× Pompa · Valvola'],
    [['Valvola', 'Pompa'], 'Pompa · Valvola'],
    [['zeta_x', 'élite', 'fossa'], 'Élite · Fossa · Zeta x'],
    [['valve', 'pump', 'valve', 'pump', 'tank'], '2× Pompa · 2× Valvola · Vasca'],
  ])('writes the legend for kinds %j', (kinds, items) => {
    const devices = kinds.map((kind, i) => device({ id: `d${i}`, kind, label: '' }));
    expect(buildLegend(devices)).toBe(`${items} — tocca un elemento per i dettagli`);
  });

  // A label gets at most two lines of 13 characters, the ellipsis included: "Elettropompa…" is 12
  // letters plus one. "Pompa sommersa" would be 14, so the break comes after "Pompa". Underscores
  // count as spaces.
  it.each([
    ['POMPA_SOMMERSA_1', ['POMPA', 'SOMMERSA 1']],
    ['Pompa sommersa nord', ['Pompa', 'sommersa nord']],
    ['Elettropompasommersa', ['Elettropompa…']],
    ['Misuratore portata ingresso', ['Misuratore', 'portata ingr…']],
    ['Elettropompasommersa nord', ['Elettropompa…', 'nord']],
    ['Quadro QE1 sala pompe', ['Quadro QE1', 'sala pompe']],
    ['abcdefghijklm', ['abcdefghijklm']],
    ['  P1__  ', ['P1']],
    ['ab          cd', ['ab          …']],
  ])('splits the label %j into card lines', (label, lines) => {
    expect(labelLines(label)).toEqual(lines);
  });

  // Captions hold 19 characters. "SENSORE TEMPERATURA" is exactly 19 and stays whole, while the
  // longer one keeps 18 and gains the ellipsis.
  it.each([
    ['temperature_sensor', 'SENSORE TEMPERATURA'],
    ['pressure_regulation', 'REGOLAZIONE PRESSI…'],
    ['pump', 'POMPA'],
  ])('captions type %s as %s', (kind, caption) => {
    const elements = page(makeModel({ devices: [device({ kind })] }));
    expect(textOf(byClass(elements, 'device-kind')[0])).toBe(caption);
  });

  // The order of the children is also the paint order, from halo up to the texts. Two label lines
  // sit at 50 and 69, whereas a single one is placed between them at 58.
  it('lays out a card with its plate, symbol box, caption and label lines', () => {
    const elements = page(
      makeModel({
        devices: [
          device({ id: 'a', label: 'Pompa sommersa nord', autoPlaced: true }),
          device({ id: 'b', kind: 'tank', label: 'V1', x: 400 }),
        ],
      }),
    );
    const [first, second] = cards(elements);
    expect(classesOf(first)).toEqual(['device-card', 'auto']);
    expect(classesOf(second)).toEqual(['device-card']);
    // Child nodes may also be text without a tagName; the filter leaves elements only.
    const children = (card: PageElement) =>
      card.childNodes.filter((child): child is PageElement => 'tagName' in child);
    expect(
      children(first).map((child) => [
        child.tagName,
        attribute(child, 'class'),
        attribute(child, 'y'),
      ]),
    ).toEqual([
      ['rect', 'device-halo', '-6'],
      ['rect', 'device-bg', '0'],
      ['rect', 'device-plate plate-pump', '18'],
      ['svg', undefined, '21'],
      ['text', 'device-kind chip-pump', '32'],
      ['text', 'device-label', '50'],
      ['text', 'device-label', '69'],
    ]);
    expect(
      children(second)
        .slice(-2)
        .map((child) => [attribute(child, 'class'), attribute(child, 'y')]),
    ).toEqual([
      ['device-kind chip-tank', '32'],
      ['device-label', '58'],
    ]);
  });

  // Labels are empty, so the text "PT" can come only from the sensor's symbol. The pressure sensor
  // also shows that the plate class uses the family name "sensor" instead of the full kind.
  it('draws the sensor tag and a symbol for every kind without outside references', () => {
    const kinds = [
      'pressure_sensor',
      'pump',
      'valve',
      'gate',
      'motor',
      'panel',
      'tank',
      'filter',
      'trafo',
      'pipe',
      'source',
      'outlet',
      'plc',
    ];
    const elements = page(
      makeModel({
        devices: kinds.map((kind, i) => device({ id: `d${i}`, kind, label: '', x: i * 200 })),
      }),
    );
    expect(elements.find((element) => textOf(element) === 'PT')?.tagName).toBe('text');
    expect(
      elements.filter((element) =>
        element.attrs.some((attr) => ['src', 'href', 'xlink:href'].includes(attr.name)),
      ),
    ).toEqual([]);
    const plates = byClass(elements, 'device-plate').map((plate) => classesOf(plate)[1]);
    expect(plates).toEqual(
      kinds.map((kind) => `plate-${kind === 'pressure_sensor' ? 'sensor' : kind}`),
    );
  });

  it('writes the per-kind style rules in the colour table order', () => {
    const style = textOf(
      parsePage(buildLumoPidPreviewHtml(makeModel())).find(
        (element) => element.tagName === 'style',
      )!,
    );
    // The back-references do part of the checking: \1 demands a chip rule for the same kind right
    // after the plate rule, and \3 demands that the chip's fill equals the plate's stroke. A rule
    // breaking either is not matched and is missing from the list.
    const rules = [
      ...style.matchAll(/\.plate-(\w+)\{fill:(#\w+);stroke:(#\w+)\}\.chip-\1\{fill:\3\}/g),
    ];
    expect(rules.map(([, kind, plate, chip]) => ({ kind, plate, chip }))).toEqual(
      Object.entries(PID_KIND_STYLE).map(([kind, colours]) => ({ kind, ...colours })),
    );
  });

  // The label is 840000 characters long, yet it must end as two lines within 13 characters and a
  // caption of 19.
  it('keeps a huge label and type to their line and caption lengths', () => {
    const huge = 'Elemento_lunghissimo '.repeat(40000);
    const elements = page(
      makeModel({ devices: [device({ kind: 'tipo_speciale_'.repeat(40000), label: huge })] }),
    );
    const texts = [...byClass(elements, 'device-label'), ...byClass(elements, 'device-kind')].map(
      textOf,
    );
    expect(texts).toEqual(['Elemento', 'lunghissimo …', 'TIPO SPECIALE TIPO…']);
  });

  // The clone shares no objects with the model, so equal text shows that the page depends on the
  // model's contents and not on object identity.
  it('gives the same text for the same model', () => {
    const model = makeModel({
      devices: [device({ id: 'a' }), device({ id: 'b', x: 400 })],
      pipes: [pipe()],
    });
    expect(buildLumoPidPreviewHtml(model)).toBe(buildLumoPidPreviewHtml(structuredClone(model)));
  });
});

describe('P&ID page script', () => {
  // Card a is auto-placed so that a test can see its "auto" class survive the change of selection.
  const twoCards = () =>
    page(
      makeModel({ devices: [device({ id: 'a', autoPlaced: true }), device({ id: 'b', x: 400 })] }),
    );

  // Clicking b must take the highlight from a. The posted texts are compared literally, so the
  // member order, deviceId before type, is fixed too.
  it('highlights the tapped card and posts its id to the host', () => {
    const posted: string[] = [];
    const [a, b] = runPageScript(twoCards(), { postMessage: (text) => posted.push(text) });
    expect(a.click().defaultPrevented).toBe(true);
    b.click();
    expect([a.classes.has('selected'), b.classes.has('selected'), a.classes.has('auto')]).toEqual([
      false,
      true,
      true,
    ]);
    expect(posted).toEqual([
      '{"deviceId":"a","type":"pid-device-selected"}',
      '{"deviceId":"b","type":"pid-device-selected"}',
    ]);
  });

  // The script marks the card before it looks for a host, so the highlight does not depend on a
  // channel being found.
  it('still highlights without a host channel and sends nothing', () => {
    const [a] = runPageScript(twoCards());
    a.click();
    expect(a.classes.has('selected')).toBe(true);
  });
});

describe('P&ID page escaping', () => {
  // Mixes markup pieces with short random strings. Ready-made entities such as "&amp;" are
  // included because they must be shown literally, and the underscore, space and ordinary words
  // also exercise label splitting.
  const hostile = fc
    .array(
      fc.oneof(
        fc.constantFrom(
          '<',
          '>',
          '&',
          '"',
          "'",
          '<script>alert(1)</script>',
          '</text>',
          '</svg><img src=x onerror=alert(1)>',
          '" onclick="alert(1)',
          "' data-x='1",
          '&amp;',
          '&#39;',
          '<!--',
          '-->',
          ']]>',
          '</script>',
          '_',
          ' ',
          'Pompa',
          'sensore pressione',
        ),
        fc.string({ maxLength: 4 }),
      ),
      { minLength: 1, maxLength: 8 },
    )
    .map((parts) => parts.join(''));

  const hostileModel = fc
    .uniqueArray(
      fc.record({ id: hostile, kind: hostile, label: hostile, autoPlaced: fc.boolean() }),
      {
        minLength: 1,
        maxLength: 4,
        // Pipes and clicked cards are identified by device id, so ids must be distinct for each to
        // point at one device.
        selector: (entry) => entry.id,
      },
    )
    .map((entries) =>
      makeModel({
        devices: entries.map((entry, i) => device({ ...entry, x: i * 200, details: {} })),
        pipes: entries.slice(1).map((entry, i) => pipe({ from: entries[i].id, to: entry.id })),
      }),
    );

  // This page supplies the permitted tags and attribute names, so it has to contain the shapes a
  // generated page can have: symbols of many kinds, two-line labels, cards with and without
  // automatic placement, and a pipe.
  const reference = parsePage(
    buildLumoPidPreviewHtml(
      makeModel({
        devices: [
          'pressure_sensor',
          'pump',
          'valve',
          'gate',
          'motor',
          'panel',
          'tank',
          'filter',
          'trafo',
          'pipe',
          'source',
          'plc',
        ].map((kind, i) =>
          device({ id: `d${i}`, kind, label: 'Elemento di prova lungo', autoPlaced: i % 2 === 0 }),
        ),
        pipes: [pipe({ from: 'd0', to: 'd1' })],
      }),
    ),
  );
  const knownTags = new Set(reference.map((element) => element.tagName));
  const knownAttributes = new Set(
    reference.flatMap((element) => element.attrs.map((attr) => attr.name)),
  );

  // Text that broke out of its place would show up as an unknown tag, an unknown attribute, a
  // second script or a changed label. Ids must come back exactly as the model holds them, both
  // from the attribute and in the posted message.
  it('keeps model text out of the markup and posts the raw device id', () => {
    fc.assert(
      fc.property(hostileModel, (model) => {
        const elements = page(model);
        expect(elements.filter((element) => !knownTags.has(element.tagName))).toEqual([]);
        const attributes = elements.flatMap((element) => element.attrs.map((attr) => attr.name));
        expect(attributes.filter((name) => !knownAttributes.has(name))).toEqual([]);
        const scripts = elements.filter((element) => element.tagName === 'script');
        // One comparison covers two rules: there is a single script element, and its text is the
        // constant script with nothing from the model in it.
        expect(scripts.map((script) => textOf(script).trim())).toEqual([PID_PAGE_SCRIPT]);

        const drawn = cards(elements);
        expect(drawn.map((card) => attribute(card, 'data-device-id'))).toEqual(
          model.devices.map((d) => d.id),
        );
        drawn.forEach((card, i) => {
          const labels = byClass(
            card.childNodes.filter((c): c is PageElement => 'tagName' in c),
            'device-label',
          );
          // The parser has decoded the entities, so the drawn lines are compared with the
          // unescaped output of labelLines.
          expect(labels.map(textOf)).toEqual(labelLines(model.devices[i].label));
        });
        // buildLegend returns escaped text, which is decoded here to match the parsed element. The
        // ampersand must come last: decoded first, "&amp;lt;" would become "&lt;" and then wrongly
        // "<".
        expect(textOf(byClass(elements, 'legend')[0])).toBe(
          buildLegend(model.devices)
            .replaceAll('&lt;', '<')
            .replaceAll('&gt;', '>')
            .replaceAll('&quot;', '"')
            .replaceAll('&#39;', "'")
            .replaceAll('&amp;', '&'),
        );

        // Cards are clicked in page order, so the collected ids must equal the model's device
        // list, order included.
        const posted: string[] = [];
        for (const card of runPageScript(elements, { postMessage: (text) => posted.push(text) }))
          card.click();
        expect(posted.map((text) => JSON.parse(text).deviceId)).toEqual(
          model.devices.map((d) => d.id),
        );
      }),
      { numRuns: 150 },
    );
  });
});
