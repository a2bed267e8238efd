/*
 * Checks how a tone reaches the screen in the figure tiles and in the pill on its own. Expected
 * colours come from `toneColors`, so a palette change needs no edit here, whereas the pill words
 * are spelled out.
 */
import { render, screen, within } from '@testing-library/react';
import { Pill } from './Pill';
import { StatGrid } from './StatGrid';
import { toneColors, type Tone } from './theme';
import { rgb } from '../testing/ui/kitTestUtils';

describe('StatGrid', () => {
  // Neutral and a missing tone must behave alike: neutral colour and no pill.
  it.each<{ tone?: Tone; pill?: string }>([
    { tone: 'danger', pill: 'critico' },
    { tone: 'warning', pill: 'attenzione' },
    { tone: 'success', pill: 'ok' },
    { tone: 'info', pill: 'info' },
    { tone: 'neutral', pill: undefined },
    { tone: undefined, pill: undefined },
  ])('a figure with tone $tone shows the pill $pill', ({ tone, pill }) => {
    render(<StatGrid items={[{ label: 'Errori', value: 3, tone }]} />);
    const value = screen.getByText('3');
    expect(getComputedStyle(value).color).toBe(rgb(toneColors[tone ?? 'neutral'].accent));
    // The figure's parent is its tile. Reading all texts inside it checks the order, figure then
    // label then pill, and that nothing else is shown.
    const tile = value.parentElement as HTMLElement;
    const texts = within(tile)
      .getAllByText(/./)
      .map((node) => node.textContent);
    expect(texts).toEqual(pill ? ['3', 'Errori', pill] : ['3', 'Errori']);
  });

  it('shows every figure with its upper-case label', () => {
    render(
      <StatGrid
        items={[
          { label: 'Da inviare', value: 0, tone: 'success' },
          { label: 'Attività salvate', value: 2, tone: 'warning' },
        ]}
      />,
    );
    // Zero must be drawn as a figure, not dropped as an empty value.
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    // Upper case is applied by style alone, so the query still uses the text as written.
    expect(getComputedStyle(screen.getByText('Attività salvate')).textTransform).toBe('uppercase');
    expect(screen.getByText('ok')).toBeTruthy();
    expect(screen.getByText('attenzione')).toBeTruthy();
  });
});

describe('Pill', () => {
  it.each<{ tone?: Tone; expected: Tone }>([
    { tone: undefined, expected: 'neutral' },
    { tone: 'info', expected: 'info' },
    { tone: 'danger', expected: 'danger' },
  ])('is tinted $expected for tone $tone', ({ tone, expected }) => {
    render(<Pill label="filtrati" tone={tone} />);
    const label = screen.getByText('filtrati');
    expect(getComputedStyle(label).color).toBe(rgb(toneColors[expected].onTint));
    expect(getComputedStyle(label).textTransform).toBe('uppercase');
    // The tint sits on the label's parent, the pill's outer box.
    expect(getComputedStyle(label.parentElement as HTMLElement).backgroundColor).toBe(
      rgb(toneColors[expected].tint),
    );
  });
});
