/*
 * Renders the dropdown with four fixed meters and checks its texts, its two callbacks and where
 * the focus lands. The list state and the choice come in as props and the callbacks are spies, so
 * a click changes nothing on screen by itself: each test sets the state it needs and then reads
 * the calls.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MeterDropdown } from './MeterDropdown';
import type { MeterOption } from './meterOptions';

/**
 * Each meter leaves out different fields, so that each reaches another text. The last has
 * whole-number coordinates, which must still show five decimals.
 */
const METERS: MeterOption[] = [
  {
    id: 'a',
    code: 'PDC-1',
    label: 'Contatore 1',
    distanceM: 35,
    address: 'Via Argine 1',
    meterNumber: 'M-77',
    source: 'gateway',
  },
  { id: 'b', code: 'PDC-2', label: 'PDC-2', source: 'gateway' },
  { id: 'c', code: 'PDC-3', label: 'PDC-3', lat: 45.123456, lng: 10.5, source: 'assigned' },
  { id: 'd', code: 'PDC-4', label: 'PDC-4', lat: 45, lng: 10, source: 'catalog' },
];

/**
 * Open with nothing chosen by default, so that the rows can be read at once.
 */
function renderDropdown(selectedMeterId = '', open = true) {
  const handlers = { onToggle: vi.fn(), onSelect: vi.fn() };
  render(
    <MeterDropdown options={METERS} selectedMeterId={selectedMeterId} open={open} {...handlers} />,
  );
  return handlers;
}

describe('MeterDropdown', () => {
  // PDC-1 shows that a known distance takes the place of the source text. PDC-2 has no number,
  // address or coordinates and falls back to a fixed detail, and 45.123456 is rounded to 45.12346.
  it.each<{ code: string; title: string; meta: string; detail: string }>([
    {
      code: 'PDC-1',
      title: 'PDC-1 - Contatore 1',
      meta: '35 m',
      detail: 'Numero M-77 · Via Argine 1',
    },
    { code: 'PDC-2', title: 'PDC-2', meta: 'Vicino da gateway', detail: 'Contatore da VORA' },
    { code: 'PDC-3', title: 'PDC-3', meta: 'Assegnato VORA', detail: '45.12346, 10.50000' },
    { code: 'PDC-4', title: 'PDC-4', meta: 'Catalogo VORA', detail: '45.00000, 10.00000' },
  ])('shows $code as "$title" / "$meta" / "$detail"', ({ title, meta, detail }) => {
    renderDropdown();
    const row = screen.getByText(title).parentElement as HTMLElement;
    // The joined text also fixes the reading order: meta, then title, then detail.
    expect(row.textContent).toBe(`${meta}${title}${detail}`);
    // Upper case would read "35 M", mega rather than metres.
    expect(getComputedStyle(screen.getByText(meta)).textTransform).toBe('none');
  });

  it('reads "Seleziona un contatore vicino" with the count until one is chosen', () => {
    const { onToggle, onSelect } = renderDropdown('', false);
    expect(screen.getByText('Seleziona un contatore vicino')).toBeTruthy();
    expect(screen.getByText('4 contatori disponibili')).toBeTruthy();
    expect(screen.getByText('Apri')).toBeTruthy();
    // The address belongs to a row, so its absence shows that a closed list renders no rows.
    expect(screen.queryByText(/Via Argine 1/)).toBeNull();
    fireEvent.click(screen.getByText('Apri'));
    expect(onToggle).toHaveBeenCalledOnce();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('shows the chosen meter on the trigger, selects a row on press and focuses the trigger', () => {
    const { onSelect } = renderDropdown('a');
    // Once on the trigger and once in its row.
    expect(screen.getAllByText('PDC-1 - Contatore 1')).toHaveLength(2);
    expect(screen.getByText('Chiudi')).toBeTruthy();
    fireEvent.click(screen.getByText('PDC-3'));
    // The callback gets the whole option, not just its id.
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(METERS[2]);
    // The rows go away with the list: the focus stays on the choice, not on the page.
    expect(document.activeElement).toBe(screen.getByRole('button', { expanded: true }));
  });

  it('counts a single meter in the singular', () => {
    render(
      <MeterDropdown
        options={METERS.slice(0, 1)}
        selectedMeterId=""
        open={false}
        onToggle={vi.fn()}
        onSelect={vi.fn()}
      />,
    );
    expect(screen.getByText('1 contatore disponibile')).toBeTruthy();
  });
});
