/*
 * Checks the list row as drawn in the DOM, both on its own and through its VORA and LUMO forms.
 * The first group follows the tone, read from the colour of the meta line, from the row's own prop
 * to the screen's domain to the default. The second covers the structure: when the row is a
 * button, where its action sits, and how selection changes the border.
 */
import type { ReactElement } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { ActionButton } from './ActionButton';
import { CompactListItem } from './CompactListItem';
import { LumoListItem } from './LumoListItem';
import { Screen } from './Screen';
import { VoraListItem } from './VoraListItem';
import { VoraScreen } from './VoraScreen';
import { listToneColors, palette, type ListTone } from './theme';
import { renderInSafeArea, rgb } from '../testing/ui/kitTestUtils';

/**
 * Carries no tone, so the same row shows what each surrounding screen makes of it.
 */
const row = <CompactListItem title="Impianto Nord" meta="IMP-01" />;

describe('CompactListItem tone', () => {
  // A tone given to the row beats both the screen and the wrapper: "lumo" holds on a VORA screen,
  // and "vora" holds on a LUMO row.
  it.each<{ name: string; ui: ReactElement; expected: ListTone }>([
    { name: 'outside any screen', ui: row, expected: 'default' },
    { name: 'on a plain screen', ui: <Screen title="T">{row}</Screen>, expected: 'default' },
    { name: 'on a VORA screen', ui: <VoraScreen title="T">{row}</VoraScreen>, expected: 'vora' },
    {
      name: 'with its own tone on a VORA screen',
      ui: (
        <VoraScreen title="T">
          <CompactListItem title="Impianto Nord" meta="IMP-01" tone="lumo" />
        </VoraScreen>
      ),
      expected: 'lumo',
    },
    {
      name: 'as a VORA row',
      ui: <VoraListItem title="Impianto Nord" meta="IMP-01" />,
      expected: 'vora',
    },
    {
      name: 'as a LUMO row',
      ui: <LumoListItem title="Impianto Nord" meta="IMP-01" />,
      expected: 'lumo',
    },
    {
      name: 'as a LUMO row given "vora"',
      ui: <LumoListItem title="Impianto Nord" meta="IMP-01" tone="vora" />,
      expected: 'vora',
    },
  ])('colours its meta line $expected $name', ({ ui, expected }) => {
    renderInSafeArea(ui);
    const meta = screen.getByText('IMP-01');
    expect(getComputedStyle(meta).color).toBe(rgb(listToneColors[expected].accent));
    // Capitals come from styling alone, so the text in the DOM, and the lookup by it, keep the
    // original spelling.
    expect(getComputedStyle(meta).textTransform).toBe('uppercase');
  });
});

describe('CompactListItem row', () => {
  it('is one button with onPress, with a thicker tone border when selected', () => {
    const onPress = vi.fn();
    render(
      <VoraListItem title="Lettura contatore" detail="Contatore 12" selected onPress={onPress} />,
    );
    const button = screen.getByRole('button', { name: /Lettura contatore/ });
    // Title and detail run together because `textContent` puts nothing between elements; the exact
    // match also shows that no meta line is drawn when none is given.
    expect(button.textContent).toBe('Lettura contatoreContatore 12');
    expect(button.getAttribute('aria-pressed')).toBe('true');
    // The border belongs to the frame around the button, not to the button, so that it can enclose
    // the action too.
    const frame = button.parentElement as HTMLElement;
    expect(getComputedStyle(frame).borderTopColor).toBe(rgb(listToneColors.vora.accent));
    expect(getComputedStyle(frame).borderTopWidth).toBe('2px');
    // Clicks the inner text to show that the press reaches the row's button from anywhere inside
    // it.
    fireEvent.click(screen.getByText('Contatore 12'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps its action beside the row button, never inside it', () => {
    const onRow = vi.fn();
    const onAction = vi.fn();
    render(
      <LumoListItem
        title="Idrovora Valle Scura"
        onPress={onRow}
        action={<ActionButton label="Anomalia" size="compact" onPress={onAction} />}
      />,
    );
    // The exact name matters: were the action nested in the row, its label "Anomalia" would become
    // part of the row's name.
    const row = screen.getByRole('button', { name: 'Idrovora Valle Scura' });
    const action = screen.getByRole('button', { name: 'Anomalia' });
    expect(row.contains(action)).toBe(false);
    expect(row.parentElement?.contains(action)).toBe(true);
    // A row that is no choice says nothing of a pressed state.
    expect(row.hasAttribute('aria-pressed')).toBe(false);
    fireEvent.click(action);
    // Pressing the action must not count as pressing the row, hence 0 calls for the row and 1 for
    // the action.
    expect([onRow.mock.calls.length, onAction.mock.calls.length]).toEqual([0, 1]);
  });

  it('is no button without onPress, and an unselected row keeps the plain border', () => {
    // Uses another row without `onPress` as the action, so the search for a button finds none from
    // either row.
    render(<CompactListItem title="Impianto Nord" action={<CompactListItem title="Dentro" />} />);
    expect(screen.queryByRole('button')).toBeNull();
    // Two steps up from the title: first the box of texts, then the frame that has the border.
    const frame = screen.getByText('Impianto Nord').parentElement?.parentElement as HTMLElement;
    expect(getComputedStyle(frame).borderTopColor).toBe(rgb(palette.border));
    expect(getComputedStyle(frame).borderTopWidth).toBe('1px');
    expect(screen.getByText('Dentro')).toBeTruthy();
  });
});
