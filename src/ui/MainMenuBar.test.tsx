import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigationContext } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import type { OperatorSession } from '../gateway/operatorSession';
import { AppServicesContext, type AppServices } from '../services/appServices';
import { MainMenuBar, type MainMenuKey } from './MainMenuBar';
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

const labels = () => screen.getAllByRole('button').map((button) => button.textContent);

describe('MainMenuBar items', () => {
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
    await act(async () => undefined);
    expect(labels()).toEqual(shown);
  });

  it('shows only "Attività" until the session is read, and reads it once', async () => {
    let answer: (value: OperatorSession) => void = () => undefined;
    const { services, view } = renderMenu(
      () => new Promise<OperatorSession>((resolve) => (answer = resolve)),
    );
    expect(labels()).toEqual(['Attività']);
    await act(async () => answer(session(['vora', 'lumo'])));
    expect(labels()).toEqual(['VORA', 'Attività', 'LUMO']);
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
    renderMenu(() => Promise.reject(new Error('storage unavailable')));
    await act(async () => undefined);
    expect(labels()).toEqual(['Attività']);
  });
});

describe('MainMenuBar navigation', () => {
  it.each<{ press: string; route: string }>([
    { press: 'VORA', route: 'VoraHome' },
    { press: 'Attività', route: 'ActivityHistory' },
    { press: 'LUMO', route: 'LumoHome' },
  ])(
    'pressing $press navigates to $route without resetting the stack',
    async ({ press, route }) => {
      const { navigation } = renderMenu(async () => session(['vora', 'lumo']), 'activities');
      await act(async () => undefined);
      fireEvent.click(screen.getByRole('button', { name: press }));
      expect(navigation.navigate).toHaveBeenCalledExactlyOnceWith(route);
      expect(navigation.reset).not.toHaveBeenCalled();
      expect(navigation.dispatch).not.toHaveBeenCalled();
    },
  );

  it.each<{ active: MainMenuKey; label: string; fill: string }>([
    { active: 'vora', label: 'VORA', fill: domainColors.vora.accent },
    { active: 'activities', label: 'Attività', fill: domainColors.vora.accent },
    { active: 'lumo', label: 'LUMO', fill: domainColors.lumo.accent },
  ])('fills the active item $label', async ({ active, label, fill }) => {
    renderMenu(async () => session(['vora', 'lumo']), active);
    await act(async () => undefined);
    for (const button of screen.getAllByRole('button')) {
      const expected = button.textContent === label ? fill : palette.surface;
      expect(getComputedStyle(button).backgroundColor).toBe(rgb(expected));
    }
  });
});
