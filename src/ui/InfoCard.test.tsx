/*
 * Checks the card's border colour for each tone, then the order of its parts and the absence of
 * those not given.
 */
import { render, screen } from '@testing-library/react';
import { InfoCard } from './InfoCard';
import { palette, toneColors, type Tone } from './theme';
import { rgb } from '../testing/ui/kitTestUtils';

describe('InfoCard', () => {
  it.each<{ tone?: Tone; border: string }>([
    { tone: 'success', border: toneColors.success.accent },
    { tone: 'warning', border: toneColors.warning.accent },
    { tone: 'danger', border: toneColors.danger.accent },
    { tone: 'info', border: palette.border },
    { tone: 'neutral', border: palette.border },
    { tone: undefined, border: palette.border },
  ])('with tone $tone has the border $border', ({ tone, border }) => {
    render(<InfoCard title="Stato invio" tone={tone} />);
    // The border is on the card itself, which is the direct parent of the title.
    const card = screen.getByRole('heading', { name: 'Stato invio' }).parentElement as HTMLElement;
    expect(getComputedStyle(card).borderTopColor).toBe(rgb(border));
  });

  it('shows subtitle, children and footer in order, leaving out what is missing', () => {
    // Small cards stand in the body and the footer because each brings a heading, which makes the
    // order of the parts readable from a list of headings.
    const { rerender } = render(
      <InfoCard title="Impostazioni" subtitle="Il PIN locale" footer={<InfoCard title="Piede" />}>
        <InfoCard title="Corpo" />
      </InfoCard>,
    );
    const headings = screen.getAllByRole('heading').map((node) => node.textContent);
    expect(headings).toEqual(['Impostazioni', 'Corpo', 'Piede']);
    expect(screen.getByText('Il PIN locale')).toBeTruthy();
    // Rerenders the same card with the title alone, so parts drawn before must disappear; only one
    // heading may remain.
    rerender(<InfoCard title="Impostazioni" />);
    expect(screen.queryByText('Il PIN locale')).toBeNull();
    expect(screen.getAllByRole('heading')).toHaveLength(1);
  });
});
