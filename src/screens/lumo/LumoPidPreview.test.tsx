/*
 * Renders the P&ID preview card in jsdom and drives it from both sides: messages posted as if from
 * the diagram's iframe select a device, and clicks on the sheet's buttons close it or lead
 * elsewhere. The first suite covers the empty card, the footer figures, the filtering of messages
 * and documents, and what a plant reload does to an open sheet. The second covers how a device's
 * configuration is matched to an asset record and which id the callbacks receive. The fixtures are
 * shared and never changed, so the reload cases build new objects from them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { LumoRecord } from '../../offline/lumo/lumoRecords';
import { renderInSafeArea } from '../../testing/ui/kitTestUtils';
import { LumoPidPreview } from './LumoPidPreview';
import { postFromFrame } from '../../testing/screens/lumoScreenTestKit';

// Without motion the sheet leaves at once, as jsdom never ends a CSS animation.
vi.hoisted(() => {
  // vi.hoisted runs this ahead of the imports, so a module that reads matchMedia while loading
  // already finds it defined.
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    // A query such as "(prefers-reduced-motion: reduce)" matches and one without "reduce" does
    // not. The listener functions do nothing, but code that subscribes would throw without them.
    value: (query: string) => ({
      matches: query.includes('reduce'),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }),
  });
});

/**
 * p1 has a position, a label and a configuration, while pt1 has no configuration, which gives one
 * device with technical data and one without.
 */
const PLANT: LumoRecord = {
  id: 'PLT-01',
  code: 'IDR-VS',
  name: 'Idrovora Valle Scura',
  payload: {
    pid_layout: {
      placedDevices: { p1: { x: 100, y: 40 }, pt1: { x: 300, y: 40 } },
      deviceLabels: { p1: 'Pompa nord', pt1: 'Sensore collettore' },
      deviceConfigs: {
        p1: { type: 'pump', maxFlow: 850, asset_name: 'Pompa 1', tags: ['immersa', 'inverter'] },
      },
      pipes: [{ from: 'p1', to: 'pt1' }],
    },
  },
};

/**
 * For p1 just D1 passes: D2 names the right device but has the scope "plant", and D3 has the right
 * scope but belongs to pt1.
 */
const DOCUMENTS: LumoRecord[] = [
  {
    id: 'D1',
    title: 'Curva pompa nord',
    document_type: 'Scheda PDF',
    payload: { scope: 'pid_device', device_id: 'p1', download_url: '/files/c.pdf' },
  },
  { id: 'D2', title: 'Altro ambito', payload: { scope: 'plant', device_id: 'p1', url: '/f.png' } },
  { id: 'D3', title: 'Altro elemento', payload: { scope: 'pid_device', device_id: 'pt1' } },
];

/**
 * Looks the iframe up afresh on each call, so a check after a rerender reads the frame now in the
 * document; getByTitle throws if there is none.
 */
function pidFrame(): HTMLIFrameElement {
  const frame = screen.getByTitle('P&ID impianto');
  return frame as HTMLIFrameElement;
}

const select = (deviceId: unknown, type = 'pid-device-selected') =>
  postFromFrame(pidFrame(), JSON.stringify({ type, deviceId }));

describe('LumoPidPreview', () => {
  it('shows the empty card until the plant arrives, then the diagram with its figures', () => {
    const view = renderInSafeArea(<LumoPidPreview plant={undefined} />);
    expect(screen.getByText('Nessun P&ID da visualizzare')).toBeTruthy();
    expect(screen.getByText('layout assente')).toBeTruthy();

    // The same mounted component goes from no model to a model here, so this would also fail if
    // its early return skipped a hook.
    view.rerender(<LumoPidPreview plant={PLANT} documents={DOCUMENTS} />);
    expect(screen.queryByText('Nessun P&ID da visualizzare')).toBeNull();
    expect(pidFrame().getAttribute('srcdoc')).toContain('data-device-id="p1"');
    expect(screen.getByText('2 elementi')).toBeTruthy();
    expect(screen.getByText('1 connessione')).toBeTruthy();
  });

  // In the first case "none" is no usable position, yet b still counts as a device, so one of the
  // two is auto-placed. The second case has no pid_layout, so the model's source is "generated"
  // and the general pill appears instead of a count.
  it.each([
    {
      name: 'a layout missing one saved position',
      payload: { pid_layout: { placedDevices: { a: { x: 1, y: 2 }, b: 'none' } } },
      pill: '1 senza posizione salvata',
    },
    {
      name: 'configuration entries only',
      payload: { device_configurations: [{ device_id: 'a' }, { device_id: 'b' }] },
      pill: 'posizioni automatiche',
    },
  ])('warns about automatic positions for $name', ({ payload, pill }) => {
    renderInSafeArea(<LumoPidPreview plant={{ id: 'X', payload }} />);
    expect(screen.getByText(pill)).toBeTruthy();
  });

  it('opens the device sheet on a page message with its data and linked documents', () => {
    const onOpenDocument = vi.fn();
    renderInSafeArea(
      <LumoPidPreview plant={PLANT} documents={DOCUMENTS} onOpenDocument={onOpenDocument} />,
    );
    const page = pidFrame().getAttribute('srcdoc');
    select('p1');

    expect(screen.getByText('POMPA')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Pompa nord' })).toBeTruthy();
    expect(screen.getByText('IDR-VS - Idrovora Valle Scura')).toBeTruthy();
    expect(screen.getByText('posizione da layout')).toBeTruthy();
    expect(screen.getByText('1 documento')).toBeTruthy();
    for (const [label, value] of [
      ['ID elemento', 'p1'],
      ['Posizione', 'x 60 · y 90'],
      ['Max flow', '850'],
      ['Asset collegato', 'Pompa 1'],
      ['Tags', 'immersa, inverter'],
    ]) {
      // The value is read from the label's next sibling, so a right value under the wrong label
      // fails. The saved position 100, 40 is expected as x 60, y 90: the sheet does not print the
      // raw saved figures.
      expect(screen.getByText(label).nextSibling?.textContent).toBe(value);
    }
    expect(screen.getByText('Curva pompa nord')).toBeTruthy();
    expect(screen.queryByText('Altro ambito')).toBeNull();
    expect(screen.queryByText('Altro elemento')).toBeNull();

    // A string name must match the whole accessible name, so this does not hit "Chiudi scheda
    // elemento", the other close button used below.
    fireEvent.click(screen.getByRole('button', { name: 'Chiudi' }));
    expect(screen.queryByRole('heading', { name: 'Pompa nord' })).toBeNull();
    // Opening and closing the sheet never reloads the diagram.
    expect(pidFrame().getAttribute('srcdoc')).toBe(page);

    // The sheet floats over every screen: it closes before the viewer opens.
    select('p1');
    fireEvent.click(screen.getByRole('button', { name: 'Apri' }));
    expect(onOpenDocument).toHaveBeenCalledWith(DOCUMENTS[0]);
    expect(screen.queryByRole('heading', { name: 'Pompa nord' })).toBeNull();

    // pt1 covers the opposite mix: it has a linked document, D3, but no configuration, so the text
    // about missing technical data shows.
    select('pt1');
    expect(screen.getByText('Altro elemento')).toBeTruthy();
    expect(
      screen.getByText('Nessun dato tecnico aggiuntivo sincronizzato da LUMO per questo elemento.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Chiudi scheda elemento' }));
    expect(screen.queryByText('Sensore collettore', { selector: '[role="heading"]' })).toBeNull();
  });

  // Each message must parse to no device id, which leaves the selection as it was. The last three
  // are valid JSON, so parsing alone is not enough: the shape and the type of deviceId count too.
  it.each([
    ['text that is not JSON', 'pid-device-selected:p1'],
    ['another message type', JSON.stringify({ type: 'pid-zoom', deviceId: 'p1' })],
    ['a device id that is a number', JSON.stringify({ type: 'pid-device-selected', deviceId: 1 })],
    ['a device id that is missing', JSON.stringify({ type: 'pid-device-selected' })],
    ['a JSON list', JSON.stringify(['pid-device-selected', 'p1'])],
  ])('ignores %s from the page', (_case, data) => {
    renderInSafeArea(<LumoPidPreview plant={PLANT} documents={DOCUMENTS} />);
    postFromFrame(pidFrame(), data);
    expect(screen.queryByText('Dati elemento')).toBeNull();
  });

  it('lists linked documents without "Apri" when no open action is given, and none without documents', () => {
    const view = renderInSafeArea(<LumoPidPreview plant={PLANT} documents={DOCUMENTS} />);
    select('p1');
    expect(screen.getByText('Curva pompa nord')).toBeTruthy();
    // Without onOpenDocument the sheet is handed undefined instead of a function, and that is what
    // removes the button.
    expect(screen.queryByRole('button', { name: 'Apri' })).toBeNull();

    // The selection survives the rerender, so the sheet is still open for p1 and now gets the
    // empty fallback list.
    view.rerender(<LumoPidPreview plant={PLANT} />);
    expect(screen.getByText('Nessun documento P&ID collegato a questo elemento.')).toBeTruthy();
    expect(screen.getByText('0 documenti')).toBeTruthy();
  });

  it('keeps the sheet open across a plant reload while the device still exists, and closes it otherwise', () => {
    const view = renderInSafeArea(<LumoPidPreview plant={PLANT} documents={DOCUMENTS} />);
    select('p1');
    // The copy has the same content but a new identity, so the model is rebuilt and p1 has to be
    // found in it again by id.
    act(() => view.rerender(<LumoPidPreview plant={{ ...PLANT }} documents={DOCUMENTS} />));
    expect(screen.getByRole('heading', { name: 'Pompa nord' })).toBeTruthy();

    const without = {
      ...PLANT,
      payload: { pid_layout: { placedDevices: { pt1: { x: 0, y: 0 } } } },
    };
    // p1 is gone from this layout, so the lookup finds no device and the sheet closes although
    // nobody pressed a button.
    act(() => view.rerender(<LumoPidPreview plant={without} documents={DOCUMENTS} />));
    expect(screen.queryByText('Dati elemento')).toBeNull();
    expect(within(document.body).getByText('1 elemento')).toBeTruthy();
  });
});

describe('from a P&ID device to its asset and a fault', () => {
  const ASSETS: LumoRecord[] = [
    { id: 'PLT-02-A01', name: 'Pompa 1 SOL-FN', lumo_id: 'LUMO-02001' },
    { id: 'PLT-02-A02', name: 'Quadro elettrico 2 SOL-FN' },
  ];
  // The config is spread last, so a case can add link fields or override a default. With no saved
  // layout, the device comes from device_configurations alone.
  const plantWith = (config: Record<string, unknown>): LumoRecord => ({
    id: 'PLT-02',
    code: 'SOL-FN',
    name: 'Sollevamento Fossa Nera',
    payload: {
      device_configurations: [
        { device_id: 'P-101', device_type: 'pump', device_label: 'Elettropompa 101', ...config },
      ],
    },
  });

  // The first case gives a name that disagrees with the record, and the id wins: the sheet shows
  // "Pompa 1 SOL-FN", not "Pompa 101". The other two show that LUMO ids match regardless of case,
  // and names regardless of case and outer spaces.
  it.each([
    ['its asset id', { asset_id: 'PLT-02-A01', asset_name: 'Pompa 101' }],
    ['its LUMO id', { asset_id: 'lumo-02001' }],
    ['the asset name in another case', { asset_name: ' pompa 1 sol-fn ' }],
  ])(
    'names the asset linked by %s as the asset list does, and opens it or a fault on it',
    (_name, config) => {
      const onOpenAsset = vi.fn();
      const onReportFault = vi.fn();
      renderInSafeArea(
        <LumoPidPreview
          plant={plantWith(config)}
          assets={ASSETS}
          onOpenAsset={onOpenAsset}
          onReportFault={onReportFault}
        />,
      );
      select('P-101');
      expect(screen.getByText('Asset collegato').nextSibling?.textContent).toBe(
        'Pompa 1 SOL-FN · LUMO-02001',
      );
      fireEvent.click(screen.getByRole('button', { name: 'Apri asset' }));
      expect(onOpenAsset).toHaveBeenCalledWith('PLT-02-A01');
      expect(screen.queryByText('Dati elemento')).toBeNull();

      // The previous action closed the sheet, so the device must be selected again before the
      // second button can be pressed.
      select('P-101');
      fireEvent.click(screen.getByRole('button', { name: 'Segnala anomalia' }));
      expect(onReportFault).toHaveBeenCalledWith('PLT-02-A01');
      expect(screen.queryByText('Dati elemento')).toBeNull();
    },
  );

  it('reports a fault on the plant alone for a device whose asset is not in the list', () => {
    const onReportFault = vi.fn();
    renderInSafeArea(
      <LumoPidPreview
        plant={plantWith({ asset_name: 'Pompa 101' })}
        assets={ASSETS}
        onOpenAsset={vi.fn()}
        onReportFault={onReportFault}
      />,
    );
    select('P-101');
    // "Pompa 101" equals no asset name, so the configured text is shown as it stands and there is
    // no asset to open.
    expect(screen.getByText('Asset collegato').nextSibling?.textContent).toBe('Pompa 101');
    expect(screen.queryByRole('button', { name: 'Apri asset' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Segnala anomalia' }));
    // The callback still runs, with undefined as the asset id, so the caller must accept a fault
    // that names no asset.
    expect(onReportFault).toHaveBeenCalledWith(undefined);
  });
});
