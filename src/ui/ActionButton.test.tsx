/*
 * Renders buttons into a DOM and checks what a user or screen reader would get: computed colours,
 * opacity, accessible name and ARIA attributes. The first group covers how a colour is chosen from
 * the button's own variant, the surrounding screen and the VORA and LUMO wrappers. The second
 * covers presses, the inactive states, the toggle state and the loading look. Expected values come
 * from the theme's constants, so a change of palette does not break the tests, while a change in
 * the rules of choice does.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import { ActionButton } from './ActionButton';
import { LumoActionButton } from './LumoActionButton';
import { LumoScreen } from './LumoScreen';
import { Screen } from './Screen';
import { VoraActionButton } from './VoraActionButton';
import { VoraScreen } from './VoraScreen';
import {
  buttonColors,
  DISABLED_OPACITY,
  PRESSED_OPACITY,
  PRESSED_SCALE,
  type ButtonVariant,
} from './theme';
import { renderInSafeArea, rgb } from '../testing/ui/kitTestUtils';

const noop = () => undefined;

/**
 * Call it after rendering, with a `name` that is both the button's accessible name and its visible
 * text, because the label colour is read from the text element. Theme colours pass through `rgb`
 * first, since computed styles come back in that form: "#ff8000" would be compared as "rgb(255,
 * 128, 0)".
 */
function expectDrawnAs(name: string, variant: ButtonVariant) {
  const button = screen.getByRole('button', { name });
  expect(getComputedStyle(button).backgroundColor).toBe(rgb(buttonColors[variant].background));
  expect(getComputedStyle(button).borderTopColor).toBe(rgb(buttonColors[variant].border));
  expect(getComputedStyle(screen.getByText(name)).color).toBe(rgb(buttonColors[variant].label));
}

describe('ActionButton colours', () => {
  // Has no variant of its own, so its colour can only come from the screen around it or from the
  // "primary" fallback.
  const plain = <ActionButton label="Salva" onPress={noop} />;
  it.each<{ where: string; ui: ReactElement; expected: ButtonVariant }>([
    { where: 'a VORA screen', ui: <VoraScreen title="T">{plain}</VoraScreen>, expected: 'vora' },
    { where: 'a LUMO screen', ui: <LumoScreen title="T">{plain}</LumoScreen>, expected: 'lumo' },
    { where: 'a plain screen', ui: <Screen title="T">{plain}</Screen>, expected: 'primary' },
    { where: 'no screen', ui: plain, expected: 'primary' },
    {
      where: 'a VORA screen with its own variant',
      ui: (
        <VoraScreen title="T">
          <ActionButton label="Salva" variant="ghost" onPress={noop} />
        </VoraScreen>
      ),
      expected: 'ghost',
    },
  ])('takes $expected inside $where', ({ ui, expected }) => {
    renderInSafeArea(ui);
    expectDrawnAs('Salva', expected);
  });

  // The VORA button turns the general filled variants, and even "lumo", into "vora", but keeps
  // those with a meaning or shape of their own.
  it.each<{ given?: ButtonVariant; expected: ButtonVariant }>([
    { given: 'secondary', expected: 'vora' },
    { given: 'primary', expected: 'vora' },
    { given: 'lumo', expected: 'vora' },
    { given: undefined, expected: 'vora' },
    { given: 'ghost', expected: 'ghost' },
    { given: 'danger', expected: 'danger' },
    { given: 'voraOutline', expected: 'voraOutline' },
  ])('draws a VORA button given $given as $expected', ({ given, expected }) => {
    renderInSafeArea(<VoraActionButton label="Vai" variant={given} onPress={noop} />);
    expectDrawnAs('Vai', expected);
  });

  // The LUMO button only fills in a missing variant, so "secondary" stays "secondary" here while
  // the VORA button would draw it as "vora".
  it.each<{ given?: ButtonVariant; expected: ButtonVariant }>([
    { given: 'secondary', expected: 'secondary' },
    { given: 'ghost', expected: 'ghost' },
    { given: undefined, expected: 'lumo' },
  ])('draws a LUMO button given $given as $expected', ({ given, expected }) => {
    renderInSafeArea(<LumoActionButton label="Vai" variant={given} onPress={noop} />);
    expectDrawnAs('Vai', expected);
  });
});

describe('ActionButton behaviour', () => {
  it('runs its action on a press and is drawn at full opacity', () => {
    const onPress = vi.fn();
    renderInSafeArea(<ActionButton label="Invia" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Invia' });
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(button).opacity).toBe('1');
    // Accepts both a missing attribute and "false", as either means not busy.
    expect(button.getAttribute('aria-busy')).not.toBe('true');
  });

  // Both flags must end in the same inactive state, so one set of checks serves the two cases.
  it.each([
    { state: 'disabled', flags: { disabled: true } },
    { state: 'loading', flags: { loading: true } },
  ])('ignores presses while $state and is drawn faded', ({ flags }) => {
    const onPress = vi.fn();
    renderInSafeArea(<ActionButton label="Invia" onPress={onPress} {...flags} />);
    // Found without a name because the loading case replaces "Invia" with the busy label.
    const button = screen.getByRole('button');
    fireEvent.click(button);
    // The keyboard is a second way to activate a button on the web, so a blocked click alone would
    // not prove the action is out of reach.
    fireEvent.keyDown(button, { key: 'Enter' });
    expect(onPress).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(getComputedStyle(button).opacity).toBe(String(DISABLED_OPACITY));
  });

  // The pressed look may be set from a timer, so time is faked and moved on by hand instead of
  // waited for.
  it('is drawn faded and shrunk while pressed, and only while enabled', () => {
    vi.useFakeTimers();
    // Runs the waiting timers inside `act`, so React has applied the new pressed state before the
    // styles are read.
    const press = (button: HTMLElement, event: 'mouseDown' | 'mouseUp') =>
      act(() => {
        fireEvent[event](button, { button: 0 });
        vi.runOnlyPendingTimers();
      });
    try {
      const { rerender } = renderInSafeArea(<ActionButton label="Invia" onPress={noop} />);
      const button = screen.getByRole('button');
      press(button, 'mouseDown');
      expect(getComputedStyle(button).opacity).toBe(String(PRESSED_OPACITY));
      expect(getComputedStyle(button).transform).toBe(`scale(${PRESSED_SCALE})`);
      press(button, 'mouseUp');
      expect(getComputedStyle(button).opacity).toBe('1');
      // Rerendering the same component in the same place keeps its DOM element, so `button` is
      // still the one on screen.
      rerender(<ActionButton label="Invia" onPress={noop} disabled />);
      press(button, 'mouseDown');
      // Being disabled wins over being pressed: the opacity is the disabled one even with the
      // mouse held down.
      expect(getComputedStyle(button).opacity).toBe(String(DISABLED_OPACITY));
    } finally {
      // Runs even when an expectation fails, otherwise the fake clock would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  // False and undefined differ: false announces a toggle that is not pressed, while undefined
  // leaves the attribute out, so `getAttribute` gives null and the button is no toggle at all.
  it.each([
    { selected: true, pressed: 'true' },
    { selected: false, pressed: 'false' },
    { selected: undefined, pressed: null },
  ])('says it is pressed as a chosen chip: $selected gives $pressed', ({ selected, pressed }) => {
    renderInSafeArea(<ActionButton label="Alta" selected={selected} onPress={noop} />);
    expect(screen.getByRole('button', { name: 'Alta' }).getAttribute('aria-pressed')).toBe(pressed);
  });

  it('shows a spinner and "Attendere..." in place of the label while loading', () => {
    renderInSafeArea(<ActionButton label="Invia" loading onPress={noop} />);
    const button = screen.getByRole('button', { name: 'Attendere...' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The spinner is left to the eye: the button already says it is busy, and by its label.
    expect(screen.getByRole('progressbar', { hidden: true }).getAttribute('aria-hidden')).toBe(
      'true',
    );
    // The label must be gone, not merely hidden, so the busy text is the only name the button has.
    expect(screen.queryByText('Invia')).toBeNull();
  });
});
