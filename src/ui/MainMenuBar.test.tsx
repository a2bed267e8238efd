/*
 * Checks which items the menu bar offers, where a press leads and how the active item is drawn.
 * The item and colour tests render the bar alone through `renderMenu`, with a fake navigation
 * object and a session the test controls. The stack tests go through `renderStack`, which mounts
 * the root navigator with a stub for every screen, so the real navigation state can be read after
 * a press. Domain items appear after an asynchronous session read, which has to settle first.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigationContainer, NavigationContext, useRoute } from '@react-navigation/native';
import { Text } from 'react-native';
import { RootNavigator } from '../app/RootNavigator';
import { screens as appScreens, type ScreenTable } from '../app/screenTable';
import { rootNavigationRef } from '../navigation/rootNavigation';
import { ROUTE_NAMES, type RouteName } from '../navigation/routes';
import type { ComponentProps } from 'react';
import type { OperatorSession } from '../gateway/operatorSession';
import { AppServicesContext, type AppServices } from '../services/appServices';
import { MainMenuBar, MENU_LABEL, type MainMenuKey } from './MainMenuBar';
import { domainColors, palette } from './theme';
import { rgb } from '../testing/ui/kitTestUtils';

type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

function session(domains?: string[]): OperatorSession {
  return { accessToken: 'token', deviceId: 'device', operatorId: 'op-1', domains };
}

function renderMenu(
  getCachedSession: () => Promise<OperatorSession | undefined>,
  active: MainMenuKey = 'activities',
) {
  // Enough for drawing the bar; a press also calls `getState`, so tests that press use
  // `renderStack`.
  const navigation = { navigate: vi.fn(), reset: vi.fn(), dispatch: vi.fn() };
  const services = { sessionStore: { getCachedSession: vi.fn(getCachedSession) } };
  const view = render(
    <AppServicesContext.Provider value={services as unknown as AppServices}>
      <NavigationContext.Provider value={navigation as unknown as Navigation}>
        <MainMenuBar active={active} />
      </NavigationContext.Provider>
    </AppServicesContext.Provider>,
  );
  return { navigation, services, view };
}

/**
 * Button texts in document order, so comparing the array checks the items' order as well as their
 * presence.
 */
const labels = () => screen.getAllByRole('button').map((button) => button.textContent);

describe('MainMenuBar items', () => {
  // An item's domain must be in the session: `['lumo']` drops VORA and keeps Attività, which needs
  // none. The entry ' VORA ' still grants vora, so spacing and case must not matter, while 'admin'
  // grants nothing.
  it.each<{ name: string; cached: OperatorSession | undefined; shown: string[] }>([
    {
      name: 'both domains',
      cached: session([' VORA ', 'lumo']),
      shown: ['VORA', 'Attività', 'LUMO'],
    },
    { name: 'only "lumo"', cached: session(['lumo']), shown: ['Attività', 'LUMO'] },
    { name: 'only "vora"', cached: session(['vora']), shown: ['VORA', 'Attività'] },
    { name: 'an unknown domain', cached: session(['admin']), shown: ['Attività'] },
    { name: 'no domain list', cached: session(undefined), shown: ['Attività'] },
    { name: 'no cached session', cached: undefined, shown: ['Attività'] },
  ])('with $name shows $shown', async ({ cached, shown }) => {
    renderMenu(async () => cached);
    // Lets the resolved promise run its callback and the resulting state update render before the
    // labels are read.
    await act(async () => undefined);
    expect(labels()).toEqual(shown);
  });

  it('shows only "Attività" until the session is read, and reads it once', async () => {
    // The promise executor puts its `resolve` here when the bar asks for the session, so the test
    // chooses the moment of the answer.
    let answer: (value: OperatorSession) => void = () => undefined;
    const { services, view } = renderMenu(
      () => new Promise<OperatorSession>((resolve) => (answer = resolve)),
    );
    expect(labels()).toEqual(['Attività']);
    await act(async () => answer(session(['vora', 'lumo'])));
    expect(labels()).toEqual(['VORA', 'Attività', 'LUMO']);
    // The navigation object and the active key change but `services` is the same, so the effect
    // keyed on `sessionStore` must not run again.
    view.rerender(
      <AppServicesContext.Provider value={services as unknown as AppServices}>
        <NavigationContext.Provider value={{ navigate: vi.fn() } as unknown as Navigation}>
          <MainMenuBar active="lumo" />
        </NavigationContext.Provider>
      </AppServicesContext.Provider>,
    );
    expect(services.sessionStore.getCachedSession).toHaveBeenCalledTimes(1);
  });

  it('keeps only "Attività" when the session cannot be read', async () => {
    // The rejection has to be swallowed and leave the domain list empty, which still lets the item
    // without a domain through.
    renderMenu(() => Promise.reject(new Error('storage unavailable')));
    await act(async () => undefined);
    expect(labels()).toEqual(['Attività']);
  });
});

describe('MainMenuBar navigation', () => {
  const HOME_KEYS: Partial<Record<RouteName, MainMenuKey>> = {
    VoraHome: 'vora',
    ActivityHistory: 'activities',
    LumoHome: 'lumo',
  };

  function MenuScreen() {
    const name = useRoute().name as RouteName;
    const key = HOME_KEYS[name];
    return (
      <>
        <Text>{`screen ${name}`}</Text>
        {key ? <MainMenuBar active={key} /> : null}
      </>
    );
  }

  async function renderStack(routes: RouteName[]) {
    // Copied first, because the loop below overwrites every route and must not alter the imported
    // table.
    const testScreens: ScreenTable = { ...appScreens };
    for (const name of ROUTE_NAMES) testScreens[name] = MenuScreen;
    const services = { sessionStore: { getCachedSession: async () => session(['vora', 'lumo']) } };
    render(
      <AppServicesContext.Provider value={services as unknown as AppServices}>
        <NavigationContainer ref={rootNavigationRef}>
          <RootNavigator screens={testScreens} />
        </NavigationContainer>
      </AppServicesContext.Provider>,
    );
    await waitFor(() => expect(rootNavigationRef.isReady()).toBe(true));
    // Sets the starting stack directly; the last route is the one on show, so two routes give
    // index 1.
    act(() =>
      rootNavigationRef.reset({
        index: routes.length - 1,
        routes: routes.map((name) => ({ name })),
      }),
    );
    await screen.findByText(`screen ${routes[routes.length - 1]}`);
    // A bar offers Attività alone until its session is read, so a second button is the sign that
    // domain items can be pressed.
    await waitFor(() => expect(screen.getAllByRole('button').length).toBeGreaterThan(1));
  }

  const stack = () => (rootNavigationRef.getRootState()?.routes ?? []).map((route) => route.name);

  it('keeps one screen on the stack through ten switches, with no way back behind it', async () => {
    await renderStack(['VoraHome']);
    // Run twice for ten presses from VoraHome. The sixth repeats the fifth, so it lands on the
    // item already active; the tenth is Attività, hence ActivityHistory at the end.
    const presses = ['Attività', 'LUMO', 'VORA', 'LUMO', 'Attività'];
    for (const label of [...presses, ...presses]) {
      // The new screen's menu bar lists its domains once it has read the session.
      fireEvent.click(await screen.findByRole('button', { name: label }));
      await waitFor(() => expect(stack()).toHaveLength(1));
    }
    expect(stack()).toEqual(['ActivityHistory']);
    expect(await screen.findByText('screen ActivityHistory')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Indietro' })).toBeNull();
  });

  it.each<{ name: string; routes: RouteName[]; press: string; after: RouteName[] }>([
    {
      name: 'returns to a home held lower on the stack',
      routes: ['VoraHome', 'LumoHome'],
      press: 'VORA',
      after: ['VoraHome'],
    },
    {
      name: 'replaces the top with a home not on the stack',
      routes: ['VoraHome', 'ActivityHistory'],
      press: 'LUMO',
      after: ['VoraHome', 'LumoHome'],
    },
    {
      name: 'does nothing for the screen already shown',
      routes: ['LumoHome'],
      press: 'LUMO',
      after: ['LumoHome'],
    },
  ])('$name', async ({ routes, press, after }) => {
    await renderStack(routes);
    // `getByRole` throws on more than one match, so with two menu screens stacked only one bar may
    // be reachable by role.
    fireEvent.click(screen.getByRole('button', { name: press }));
    await waitFor(() => expect(stack()).toEqual(after));
    expect(await screen.findByText(`screen ${after[after.length - 1]}`)).toBeTruthy();
  });

  // Attività has no domain colour of its own and borrows the vora accent.
  it.each<{ active: MainMenuKey; label: string; fill: string }>([
    { active: 'vora', label: 'VORA', fill: domainColors.vora.accent },
    { active: 'activities', label: 'Attività', fill: domainColors.vora.accent },
    { active: 'lumo', label: 'LUMO', fill: domainColors.lumo.accent },
  ])(
    'fills the active item $label and marks it the current page',
    async ({ active, label, fill }) => {
      renderMenu(async () => session(['vora', 'lumo']), active);
      await act(async () => undefined);
      const menu = screen.getByRole('navigation', { name: MENU_LABEL });
      for (const button of within(menu).getAllByRole('button')) {
        const current = button.textContent === label;
        expect(getComputedStyle(button).backgroundColor).toBe(
          rgb(current ? fill : palette.surface),
        );
        // An inactive item must lack the attribute altogether: `getAttribute` gives null for that,
        // not 'false'.
        expect(button.getAttribute('aria-current')).toBe(current ? 'page' : null);
      }
    },
  );
});
