import { render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, describe, expect, it } from 'vitest';
import { webModuleRegistry } from '../../platform/webModuleRegistry';
import { createDefaultLocalStore, LocalStoreUnavailableError } from '../../platform/hostLocalStore';
import { NativeLocalStore } from '../../core/localStore';
import { AppServicesProvider } from './AppServicesProvider';

afterEach(() => webModuleRegistry.reset());

describe('the host local store', () => {
  it('is the native module, and there is no store in memory to fall back on', () => {
    expect(() => createDefaultLocalStore()).toThrow(LocalStoreUnavailableError);
    webModuleRegistry.install({
      OrvoLocalStore: {
        getJson: async () => undefined,
        setJson: async () => undefined,
        remove: async () => undefined,
      },
    });
    expect(createDefaultLocalStore()).toBeInstanceOf(NativeLocalStore);
  });

  it('when missing, starts on an Italian error screen instead of the app', () => {
    render(
      <SafeAreaProvider>
        <AppServicesProvider>
          <Text>Corpo applicazione</Text>
        </AppServicesProvider>
      </SafeAreaProvider>,
    );
    expect(screen.getByRole('heading', { name: 'Archivio locale non disponibile' })).toBeTruthy();
    expect(
      screen.getByText(/^Archivio locale non disponibile: l'app non puo' salvare/),
    ).toBeTruthy();
    expect(screen.queryByText('Corpo applicazione')).toBeNull();
  });
});
