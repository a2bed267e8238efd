/** Renders a screen as the navigator would: safe areas, the service record, a navigator and a route. */
import type { ComponentProps, ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { vi } from 'vitest';
import { AppServicesContext, type AppServices } from '../services/appServices';
import { onDemandLoadsSettled } from '../core/loadOnDemand';

type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;
type Route = NonNullable<ComponentProps<typeof NavigationRouteContext.Provider>['value']>;

export interface ScreenRoute {
  name: string;
  params?: Record<string, unknown>;
}

function makeNavigation() {
  return {
    navigate: vi.fn(),
    goBack: vi.fn(),
    reset: vi.fn(),
    setOptions: vi.fn(),
    dispatch: vi.fn(),
    isFocused: () => true,
    addListener: vi.fn(() => () => undefined),
  };
}

/** `services` holds only what the screen uses; the rest of the record stays absent. */
export function renderWithServices(
  ui: ReactElement,
  services: object,
  route: ScreenRoute,
  frame = { width: 1280, height: 800 },
) {
  const navigation = makeNavigation();
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, ...frame },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AppServicesContext.Provider value={services as AppServices}>
        <NavigationContext.Provider value={navigation as unknown as Navigation}>
          <NavigationRouteContext.Provider
            value={{ key: `${route.name}-1`, ...route } as unknown as Route}
          >
            {ui}
          </NavigationRouteContext.Provider>
        </NavigationContext.Provider>
      </AppServicesContext.Provider>
    </SafeAreaProvider>,
  );
  return { navigation, view };
}

/** Lets the screen's pending promise chains, and the parts it loads on demand, run to their end. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => onDemandLoadsSettled());
  }
}
