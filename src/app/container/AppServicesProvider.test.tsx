import { render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webModuleRegistry } from '../../platform/webModuleRegistry';
import { createDefaultLocalStore, LocalStoreUnavailableError } from '../../platform/hostLocalStore';
import { NativeLocalStore } from '../../core/localStore';
import { AppServicesProvider } from './AppServicesProvider';

const build = vi.hoisted(() => ({ gateway: undefined as string | undefined }));
vi.mock('../../core/operatorAppConfig', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../core/operatorAppConfig')>();
  return {
    ...original,
    getOperatorAppConfig: () =>
      build.gateway === undefined
        ? original.getOperatorAppConfig()
        : original.configForBuild(true, build.gateway),
  };
});

afterEach(() => {
  webModuleRegistry.reset();
  build.gateway = undefined;
});

const renderApp = () =>
  render(
    <SafeAreaProvider>
      <AppServicesProvider>
        <Text>Corpo applicazione</Text>
      </AppServicesProvider>
    </SafeAreaProvider>,
  );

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
    renderApp();
    expect(screen.getByRole('heading', { name: 'Archivio locale non disponibile' })).toBeTruthy();
    expect(
      screen.getByText(/^Archivio locale non disponibile: l'app non può salvare/),
    ).toBeTruthy();
    expect(screen.queryByText('Corpo applicazione')).toBeNull();
  });
});

describe('a production build', () => {
  it('given a plain-HTTP gateway off the device, starts on an Italian error screen', () => {
    build.gateway = 'http://gateway.velmora.example';
    renderApp();
    expect(screen.getByRole('heading', { name: 'Gateway non sicuro' })).toBeTruthy();
    expect(
      screen.getByText(/^Indirizzo del gateway non sicuro: http:\/\/gateway\.velmora\.example\./),
    ).toBeTruthy();
    expect(screen.queryByText('Corpo applicazione')).toBeNull();
  });
});
