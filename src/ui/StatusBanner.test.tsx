/*
 * Checks the tone a status banner is drawn in, comparing the plain component with its VORA variant
 * under both names it is imported by. A shared table renders each case and `expectTone` reads the
 * result from the dot and the message. A last test covers the optional title and action.
 */
import type { ReactElement } from 'react';
import { render, screen } from '@testing-library/react';
import { ActionButton } from './ActionButton';
import { StatusBanner } from './StatusBanner';
import { StatusBanner as VoraKitBanner } from './voraKit';
import { VoraStatusBanner } from './VoraStatusBanner';
import { toneColors, type Tone } from './theme';
import { rgb } from '../testing/ui/kitTestUtils';

/**
 * Works only for banners whose message is "Coda vuota", the text it looks up. The dot must have
 * the tone's accent and the message its `onTint` colour.
 */
function expectTone(tone: Tone) {
  expect(getComputedStyle(screen.getByTestId('status-banner-dot')).backgroundColor).toBe(
    rgb(toneColors[tone].accent),
  );
  expect(getComputedStyle(screen.getByText('Coda vuota')).color).toBe(rgb(toneColors[tone].onTint));
}

describe('StatusBanner tones', () => {
  // The plain banner falls back to `info`. The VORA one turns both a missing tone and `info` into
  // `success`, and leaves `warning`, `danger` and `neutral` as given. The kit's `StatusBanner`
  // must follow the VORA rule despite its plain name.
  it.each<{ name: string; ui: ReactElement; expected: Tone }>([
    { name: 'plain without tone', ui: <StatusBanner message="Coda vuota" />, expected: 'info' },
    {
      name: 'plain "warning"',
      ui: <StatusBanner message="Coda vuota" tone="warning" />,
      expected: 'warning',
    },
    {
      name: 'VORA without tone',
      ui: <VoraStatusBanner message="Coda vuota" />,
      expected: 'success',
    },
    {
      name: 'VORA "info"',
      ui: <VoraStatusBanner message="Coda vuota" tone="info" />,
      expected: 'success',
    },
    {
      name: 'VORA "warning"',
      ui: <VoraStatusBanner message="Coda vuota" tone="warning" />,
      expected: 'warning',
    },
    {
      name: 'VORA "danger"',
      ui: <VoraStatusBanner message="Coda vuota" tone="danger" />,
      expected: 'danger',
    },
    {
      name: 'VORA "neutral"',
      ui: <VoraStatusBanner message="Coda vuota" tone="neutral" />,
      expected: 'neutral',
    },
    {
      name: 'VORA kit name "info"',
      ui: <VoraKitBanner message="Coda vuota" tone="info" />,
      expected: 'success',
    },
  ])('$name is drawn as $expected', ({ ui, expected }) => {
    render(ui);
    expectTone(expected);
  });

  it('shows title, message and action, and leaves out a missing title', () => {
    const { rerender } = render(
      <StatusBanner
        title="Stato VORA"
        message="Coda vuota"
        action={<ActionButton label="Riprova" size="compact" onPress={() => undefined} />}
      />,
    );
    expect(getComputedStyle(screen.getByText('Stato VORA')).textTransform).toBe('uppercase');
    expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();
    // Updates the same mounted banner, so the title has to disappear when its prop does, while the
    // message stays.
    rerender(<StatusBanner message="Coda vuota" />);
    expect(screen.queryByText('Stato VORA')).toBeNull();
    expect(screen.getByText('Coda vuota')).toBeTruthy();
  });
});
