/*
 * Checks the page through the rendered DOM: kicker text and colour, the header's domain edge, the
 * order and landmarks of header, content and footer, and the focus on the title. Tests nest a
 * closer context provider inside `renderInSafeArea` when they need to fix the bottom inset, the
 * navigator's header or the navigation object. The focus tests build their own navigation object,
 * since the title's effect asks it whether the screen is in view and listens for its return.
 */
import { act, screen, within } from '@testing-library/react';
import { NavigationContext } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { HeaderShownContext } from '@react-navigation/elements';
import { ActionButton } from './ActionButton';
import { LumoScreen } from './LumoScreen';
import { Screen, type ScreenProps } from './Screen';
import { VoraScreen } from './VoraScreen';
import { domainColors, palette } from './theme';
import { renderInSafeArea, rgb } from '../testing/ui/kitTestUtils';

/** The header card: last in the header landmark, under the offline notice. */
const header = () => screen.getByRole('banner').lastElementChild as HTMLElement;
/**
 * `getByText` trims the node's text before matching, so the kicker ' VoRa ' is found as 'VoRa'.
 */
const colorOf = (text: string) => getComputedStyle(screen.getByText(text)).color;

describe('Screen kicker', () => {
  // An explicit kicker wins over the domain's upper-cased name, and its colour follows its own
  // words, not the domain: 'vora' on a lumo screen is vora-coloured and 'Dominio operativo' takes
  // the plain text colour. Matching ignores case and surrounding spaces.
  it.each<{ props: Partial<ScreenProps>; shown: string; color: string }>([
    { props: { domain: 'vora' }, shown: 'VORA', color: domainColors.vora.accent },
    { props: { domain: 'lumo' }, shown: 'LUMO', color: domainColors.lumo.accent },
    {
      props: { domain: 'vora', kicker: 'Dominio operativo' },
      shown: 'Dominio operativo',
      color: palette.text,
    },
    { props: { domain: 'lumo', kicker: 'vora' }, shown: 'vora', color: domainColors.vora.accent },
    { props: { kicker: ' VoRa ' }, shown: 'VoRa', color: domainColors.vora.accent },
    { props: { kicker: 'lumo' }, shown: 'lumo', color: domainColors.lumo.accent },
    { props: { kicker: 'Registro' }, shown: 'Registro', color: palette.text },
  ])('shows "$shown" for $props', ({ props, shown, color }) => {
    renderInSafeArea(<Screen title="Titolo" {...props} />);
    expect(colorOf(shown)).toBe(rgb(color));
  });

  it('shows no kicker on a plain screen without one', () => {
    renderInSafeArea(<Screen title="Titolo" subtitle="Sotto" />);
    // `/./` matches any element with text of its own, so the array holds the header's texts in
    // order and an extra kicker would show up.
    expect(
      within(header())
        .getAllByText(/./)
        .map((node) => node.textContent),
    ).toEqual(['Titolo', 'Sotto']);
  });

  it.each([
    { name: 'VoraScreen', ui: <VoraScreen title="T" />, kicker: 'VORA' },
    { name: 'LumoScreen', ui: <LumoScreen title="T" />, kicker: 'LUMO' },
    {
      name: 'VoraScreen with a kicker',
      ui: <VoraScreen title="T" kicker="Dominio operativo" />,
      kicker: 'Dominio operativo',
    },
  ])('$name shows the kicker $kicker', ({ ui, kicker }) => {
    renderInSafeArea(ui);
    expect(within(header()).getByText(kicker)).toBeTruthy();
  });
});

describe('Screen frame', () => {
  it.each([
    { domain: 'vora' as const, ui: <VoraScreen title="T" kicker="Dominio operativo" /> },
    { domain: 'lumo' as const, ui: <LumoScreen title="T" /> },
  ])('draws a $domain header with the domain edge on its tint', ({ domain, ui }) => {
    renderInSafeArea(ui);
    const style = getComputedStyle(header());
    expect(style.borderLeftColor).toBe(rgb(domainColors[domain].accent));
    expect(style.backgroundColor).toBe(rgb(domainColors[domain].tint));
  });

  it('draws a plain header without a domain edge', () => {
    // The kicker names a domain but no `domain` is set: that colours the word and must not bring
    // in the header frame.
    renderInSafeArea(<Screen title="T" kicker="vora" />);
    expect(getComputedStyle(header()).borderLeftWidth).toBe('0px');
  });

  it('shows the header, the children and a fixed footer inside the bottom safe area', () => {
    // The nearest provider wins, so the bottom inset is 16 here whatever the outer wrapper
    // supplies.
    renderInSafeArea(
      <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 16 }}>
        <Screen
          title="Attività svolte"
          subtitle="Storico locale"
          headerAction={<ActionButton label="Home" size="compact" onPress={() => undefined} />}
          footer={<ActionButton label="Indietro" onPress={() => undefined} />}
        >
          <ActionButton label="Nuova attività" onPress={() => undefined} />
        </Screen>
      </SafeAreaInsetsContext.Provider>,
    );
    expect(screen.getByRole('heading', { name: 'Attività svolte' })).toBeTruthy();
    expect(within(header()).getByText('Storico locale')).toBeTruthy();
    expect(within(header()).getByRole('button', { name: 'Home' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Nuova attività' })).toBeTruthy();
    // Climbs from the button to the footer box and then to the page box, so an extra wrapper
    // around either would shift these lookups.
    const footer = screen.getByRole('button', { name: 'Indietro' }).parentElement as HTMLElement;
    const page = footer.parentElement as HTMLElement;
    const scrolling = page.firstElementChild as HTMLElement;
    expect(scrolling.contains(header())).toBe(true);
    expect(scrolling.contains(footer)).toBe(false);
    expect(page.lastElementChild).toBe(footer);
    expect(getComputedStyle(footer).borderTopWidth).toBe('1px');
    expect(getComputedStyle(page).paddingBottom).toBe('16px');
  });

  // Under the navigator's header the screen's own header moves into main, so its title is expected
  // there; on its own the title belongs to the banner and main is checked for the button.
  it.each([
    { where: 'on its own', underNavigatorHeader: false, inMain: ['Nuova attività'] },
    {
      where: "under the navigator's header",
      underNavigatorHeader: true,
      inMain: ['Attività svolte', 'Nuova attività'],
    },
  ])(
    'marks its header, content and footer as landmarks $where',
    ({ underNavigatorHeader, inMain }) => {
      renderInSafeArea(
        <HeaderShownContext.Provider value={underNavigatorHeader}>
          <Screen
            title="Attività svolte"
            footer={<ActionButton label="Indietro" onPress={() => undefined} />}
          >
            <ActionButton label="Nuova attività" onPress={() => undefined} />
          </Screen>
        </HeaderShownContext.Provider>,
      );
      // The navigator's bar is the header landmark when it is shown; the screen's own is then content.
      expect(screen.queryAllByRole('banner')).toHaveLength(underNavigatorHeader ? 0 : 1);
      const main = within(screen.getByRole('main'));
      // Turns the names into counts: two names must give [1, 1], so a missing or a doubled text
      // fails.
      expect(inMain.map((name) => main.queryAllByText(name).length)).toEqual(inMain.map(() => 1));
      expect(within(screen.getByRole('contentinfo')).getByText('Indietro')).toBeTruthy();
    },
  );
});

describe('Screen focus', () => {
  type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

  // Offers the two things the title's focus effect uses, `isFocused` and `addListener`. The event
  // name is ignored, so `comeIntoView` runs whatever has been registered and not removed.
  function navigationFocused(focused: boolean) {
    const listeners: (() => void)[] = [];
    const navigation = {
      isFocused: () => focused,
      addListener: (_event: string, listener: () => void) => {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    };
    return {
      navigation: navigation as unknown as Navigation,
      comeIntoView: () => listeners.forEach((l) => l()),
    };
  }

  it('puts the focus on the title when the screen opens and each time it comes back', () => {
    const { navigation, comeIntoView } = navigationFocused(true);
    renderInSafeArea(
      <NavigationContext.Provider value={navigation}>
        <Screen title="Scheda asset">
          <ActionButton label="Aggiorna" onPress={() => undefined} />
        </Screen>
      </NavigationContext.Provider>,
    );
    const title = screen.getByRole('heading', { name: 'Scheda asset' });
    expect(document.activeElement).toBe(title);
    // Moves the focus away first; otherwise the last check would pass on the focus left from
    // opening.
    act(() => screen.getByRole('button', { name: 'Aggiorna' }).focus());
    act(() => comeIntoView());
    expect(document.activeElement).toBe(title);
  });

  it('leaves the focus alone on a screen in the background or one that focuses a field', () => {
    // `isFocused` is false and the listener is not fired, so the title must not take the focus.
    renderInSafeArea(
      <NavigationContext.Provider value={navigationFocused(false).navigation}>
        <Screen title="Dietro" />
      </NavigationContext.Provider>,
    );
    // Here the navigation is in view, but `focusTitle={false}` ends the effect before it focuses
    // or subscribes.
    renderInSafeArea(
      <NavigationContext.Provider value={navigationFocused(true).navigation}>
        <Screen title="Sblocca" focusTitle={false} />
      </NavigationContext.Provider>,
    );
    // The body is the active element when nothing holds the focus. Both screens are still mounted,
    // so one check covers them.
    expect(document.activeElement).toBe(document.body);
  });
});
